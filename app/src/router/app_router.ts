import type { ReactElement } from 'react';
import { createNavigationContainerRef, StackActions, type NavigationState } from '@react-navigation/native';

import { routeNameOf } from './page';
import { ROUTE_NAMES, type PageRouteName } from './route_names';

// Routes carry only an id; the element they show lives here until the route
// leaves the stack, and each push resolves with the value its route is popped with.

export type RouteParams = { elementId: number };

type Entry = { element: ReactElement; resolve: (result: unknown) => void; mounted: boolean };

const entries = new Map<number, Entry>();
let nextId = 1;

function idOf(route: { params?: object } | undefined): number | undefined {
  return (route?.params as RouteParams | undefined)?.elementId;
}

function register(element: ReactElement): { id: number; result: Promise<unknown> } {
  const name = routeNameOf(element.type);
  if (!ROUTE_NAMES.includes(name)) throw new Error(`Unknown route ${name}`);
  const id = nextId++;
  let resolve: (result: unknown) => void = () => undefined;
  const result = new Promise<unknown>((done) => {
    resolve = done;
  });
  entries.set(id, { element, resolve, mounted: false });
  return { id, result };
}

function settle(id: number, result: unknown): void {
  const entry = entries.get(id);
  if (!entry) return;
  entries.delete(id);
  entry.resolve(result);
}

export class AppRouter {
  static readonly rootNavigator = createNavigationContainerRef();

  /** The element a route shows (the route host renders it). */
  static elementFor(id: number | undefined): ReactElement | null {
    return id === undefined ? null : (entries.get(id)?.element ?? null);
  }

  /** The first route of the stack, shown before any navigation. */
  static initialRoute(element: ReactElement): { name: string; params: RouteParams } {
    const { id } = register(element);
    return { name: routeNameOf(element.type), params: { elementId: id } };
  }

  /** Called on every change of the root stack: routes that left resolve with nothing. */
  static onStateChange(state: NavigationState | undefined): void {
    const live = new Set<number>();
    for (const route of state?.routes ?? []) {
      const id = idOf(route);
      if (id !== undefined) live.add(id);
    }
    for (const [id, entry] of [...entries]) {
      if (live.has(id)) entry.mounted = true;
      else if (entry.mounted) settle(id, undefined);
    }
  }

  static push(page: ReactElement): Promise<unknown> {
    const nav = AppRouter.rootNavigator;
    if (!nav.isReady()) return Promise.resolve(undefined);
    const { id, result } = register(page);
    nav.dispatch(StackActions.push(routeNameOf(page.type), { elementId: id }));
    return result;
  }

  static replace(page: ReactElement): Promise<unknown> {
    const nav = AppRouter.rootNavigator;
    if (!nav.isReady()) return Promise.resolve(undefined);
    const { id, result } = register(page);
    nav.dispatch(StackActions.replace(routeNameOf(page.type), { elementId: id }));
    return result;
  }

  static pop(result?: unknown): void {
    const nav = AppRouter.rootNavigator;
    if (!nav.isReady()) return;
    const state = nav.getRootState();
    if (!state || state.routes.length < 2) return;
    const top = state.routes[state.routes.length - 1];
    const id = idOf(top);
    if (id !== undefined) settle(id, result);
    nav.dispatch(StackActions.pop());
  }

  /** Pops until the top route is `name` or the first one; by name, so that pages need not import each other. */
  static popUtil(name: PageRouteName): void {
    const nav = AppRouter.rootNavigator;
    if (!nav.isReady()) return;
    const state = nav.getRootState();
    if (!state) return;
    let index = state.routes.length - 1;
    while (index > 0 && state.routes[index].name !== name) index--;
    const count = state.routes.length - 1 - index;
    if (count > 0) nav.dispatch(StackActions.pop(count));
  }

  /** Route names from the bottom of the stack up (diagnostics and tests). */
  static get routeNames(): string[] {
    const nav = AppRouter.rootNavigator;
    if (!nav.isReady()) return [];
    return (nav.getRootState()?.routes ?? []).map((route) => route.name);
  }
}
