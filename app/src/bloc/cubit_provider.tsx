import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type Context,
  type ReactNode,
} from 'react';

import type { Cubit } from './cubit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCubit = Cubit<any>;
type CubitClass<C extends AnyCubit> = abstract new (...args: never[]) => C;

const contexts = new Map<CubitClass<AnyCubit>, Context<AnyCubit | null>>();

function contextFor<C extends AnyCubit>(type: CubitClass<C>): Context<C | null> {
  let context = contexts.get(type);
  if (!context) {
    context = createContext<AnyCubit | null>(null);
    contexts.set(type, context);
  }
  return context as Context<C | null>;
}

export interface CubitProviderProps<C extends AnyCubit> {
  type: CubitClass<C>;
  /** Creates the holder on first render; it is closed when the provider unmounts. */
  create?: () => C;
  /** An existing holder, owned (and closed) by someone else. */
  value?: C;
  children: ReactNode;
}

export function CubitProvider<C extends AnyCubit>({ type, create, value, children }: CubitProviderProps<C>) {
  const owned = useRef<C | null>(null);
  if (!value && !owned.current) {
    if (!create) throw new Error(`CubitProvider for ${type.name} needs create or value`);
    owned.current = create();
  }
  const cubit = value ?? (owned.current as C);
  useEffect(
    () => () => {
      if (owned.current) void owned.current.close();
    },
    [],
  );
  const Ctx = contextFor(type);
  return <Ctx.Provider value={cubit}>{children}</Ctx.Provider>;
}

/** The nearest holder of that class. */
export function useCubit<C extends AnyCubit>(type: CubitClass<C>): C {
  const cubit = useContext(contextFor(type));
  if (!cubit) throw new Error(`No ${type.name} above this screen`);
  return cubit;
}

/** The holder's current state; the component redraws on every emission. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => cubit.state,
  );
}

/** Runs `onState` once per emission, for one-time reactions (dialogs, navigation). */
export function useCubitListener<S>(cubit: Cubit<S>, onState: (state: S, previous: S) => void): void {
  const handler = useRef(onState);
  handler.current = onState;
  useEffect(() => {
    let previous = cubit.state;
    return cubit.subscribe((state) => {
      const before = previous;
      previous = state;
      handler.current(state, before);
    });
  }, [cubit]);
}
