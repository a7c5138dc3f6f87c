import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ResourceGetter } from '@/utils/extensions/context_extension';

import { definePage, type PageComponent } from './page';

/**
 * A page whose code is fetched the first time it is drawn: the web build then
 * starts with only what the first screen needs. Until the code is there the page waits as the
 * splash does, which on a cached start lasts less than a frame.
 */
export function lazyPage<P extends object>(routeName: string, load: () => Promise<ComponentType<P>>): PageComponent<P> {
  const fetched = (): ComponentType<P> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          // React keeps a lazy component's failure for good: a fresh one lets the next draw (the
          // error screen's "try again", once back online) fetch the code again.
          Page = fetched();
          throw error;
        },
      ),
    );
  let Page = fetched();
  return definePage<P>(routeName, (props: P) => (
    <Suspense fallback={<PageLoading />}>
      <Page {...(props as P & JSX.IntrinsicAttributes)} />
    </Suspense>
  ));
}

function PageLoading() {
  const colors = ResourceGetter.appColors;
  return (
    <View style={[styles.loading, { backgroundColor: colors.background }]}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({ loading: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
