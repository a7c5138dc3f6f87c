/*
 * Mounts the root native stack and connects it to AppRouter and, on the web, to the browser's
 * history. All route names share one host component, which finds its element through the id in the
 * route's params. Stack changes flow out to AppRouter and then to the history sync, while a
 * browser back flows in through the sync to AppRouter.pop.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { hideBootScreen } from '@/utils/platform/boot_screen';
import { AppRouter, type RouteParams } from './app_router';
import { BrowserHistorySync } from './browser_history';
import { isDialogRoute, ROUTE_NAMES } from './route_names';

const Stack = createNativeStackNavigator();
const SPLASH_ROUTE = 'SplashPage';

const pageOptions: NativeStackNavigationOptions = { headerShown: false, animation: 'default' };
const dialogOptions: NativeStackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
};

/** Shows the element its route was pushed with. */
function RouteHost({ route }: { route: RouteProp<Record<string, RouteParams | undefined>, string> }) {
  // Gives null, so an empty screen, when the route has no id or its entry has already been
  // settled.
  return AppRouter.elementFor(route.params?.elementId);
}

export interface RootNavigatorProps {
  /** The first route's page. */
  initial: ReactElement;
  onReady?: () => void;
  title?: string;
}

/** The one root stack every navigation of the app acts on. */
export function RootNavigator({ initial, onReady, title }: RootNavigatorProps) {
  // The lazy initializer keeps one registration across re-renders; calling initialRoute in the
  // body would add an entry and a new id on each render.
  const [first] = useState(() => AppRouter.initialRoute(initial));
  const history = useRef<BrowserHistorySync | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const sync = new BrowserHistorySync(window.history, () => {
      // Read before popping: pop returns nothing, and a two-route stack counted afterwards could
      // show 1 and be reported as not popped.
      const canPop = AppRouter.routeNames.length >= 2;
      AppRouter.pop();
      return canPop;
    });
    history.current = sync;
    const onPopState = () => sync.onPopState();
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      history.current = null;
    };
  }, []);
  return (
    <NavigationContainer
      ref={AppRouter.rootNavigator}
      onStateChange={(state) => {
        AppRouter.onStateChange(state);
        // Going from one route to two passes 2 and adds one history entry; an app pop back to 1
        // leads to go(-1). A missing state counts as depth 1, the depth the sync starts with.
        history.current?.onDepth(state?.routes.length ?? 1);
        // The web page's boot screen stands in for the splash, which only waits.
        if (state && state.routes[state.routes.length - 1]?.name !== SPLASH_ROUTE) hideBootScreen();
      }}
      onReady={onReady}
      documentTitle={title ? { formatter: () => title } : undefined}
    >
      <Stack.Navigator initialRouteName={first.name}>
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={RouteHost as never}
            options={isDialogRoute(name) ? dialogOptions : pageOptions}
            initialParams={name === first.name ? first.params : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
