import type { ComponentType } from 'react';

// A page is a screen component that knows its route name. The name is given
// explicitly because minified web builds rename functions.

export type PageComponent<P extends object = object> = ComponentType<P> & { readonly routeName: string };

export function definePage<P extends object>(routeName: string, component: ComponentType<P>): PageComponent<P> {
  const page = component as PageComponent<P>;
  Object.defineProperty(page, 'routeName', { value: routeName, enumerable: true });
  if (!page.displayName) page.displayName = routeName;
  return page;
}

export function routeNameOf(type: unknown): string {
  const name = (type as Partial<PageComponent> | null)?.routeName;
  if (typeof name !== 'string') {
    throw new Error('Only pages declared with definePage can be pushed');
  }
  return name;
}
