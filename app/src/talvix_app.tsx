import { useEffect, useImperativeHandle, useRef, useState, type ReactElement, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import type { AuthState } from '@/bloc/auth/auth_state';
import { CubitProvider, useCubitListener } from '@/bloc/cubit_provider';
import { getIt, type ServiceRegistry } from '@/config/get_it';
import { roomToResume } from '@/data/models/inventory/open_room';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import type { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import { DevOverlay } from '@/dev/dev_overlay';
import { Localization } from '@/localization/localization';
import { watchPreferredLocales } from '@/localization/locale_change_watcher';
import { resolveLocaleList } from '@/localization/locale_resolution';
import type { AppElement } from '@/resources/app_constant';
import { whenSessionRefused } from '@/data/repositories/remote/network_helper/network_helper_utils';
import { AppRouter } from '@/router/app_router';
import { RootNavigator } from '@/router/root_navigator';
import { HomePage } from '@/ui/screens/home/home_route';
import { RoomPage } from '@/ui/screens/inventory/pages/room/room_route';
import { scanMethodOf } from '@/ui/screens/inventory/pages/room/utils/open_room_keeper';
import { LoginBuilder } from '@/ui/screens/login/login_builder';
import { SplashPage } from '@/ui/screens/splash/splash_page';
import { AppErrorBoundary } from '@/ui/widgets/app_error_boundary';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { applyPageLanguage } from '@/utils/platform/page_language';

// Lets the first frame draw before the platform has measured the insets.
const NO_INSETS: Metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export const APP_TITLE = 'Gestion des talvix';
export const SUPPORTED_LOCALES = ['fr', 'en'] as const;

export interface TalvixAppProps {
  ref?: Ref<AppElement | null>;
}

/** The room screen the signed-in user had open when the app last stopped, if any. */
export function resumedRoomPage(profile: ProfileResponse | null, registry: ServiceRegistry = getIt): ReactElement | null {
  if (!registry.isRegistered(AppStorageManager)) return null;
  const room = roomToResume(registry.get(AppStorageManager).getOpenRoom(), profile);
  const scanMethod = room && scanMethodOf(room);
  if (!room || !scanMethod) return null;
  return (
    <RoomPage building={room.building} department={room.department} room={room.room} scanMethod={scanMethod} isCompleted={room.isCompleted} />
  );
}

/**
 * Turns a new authentication state into a change of the topmost route. On
 * sign-in, a room its user had open comes back above the home screen, as
 * the room selection leaves it.
 */
export function _handleAuthStateChanged(state: AuthState, profile: ProfileResponse | null = null): void {
  switch (state.kind) {
    case 'AuthAuthenticated': {
      void AppRouter.replace(<HomePage />);
      const room = resumedRoomPage(profile);
      if (room) void AppRouter.push(room);
      break;
    }
    case 'AuthError':
    case 'AuthUnAuthenticated':
      void AppRouter.replace(<LoginBuilder />);
      break;
    default:
      break;
  }
}

/** The root application: one authentication holder, the root stack, language and title. */
export function TalvixApp({ ref }: TalvixAppProps) {
  const [authCubit] = useState(() => new AuthCubit());
  const { i18n } = useTranslation();

  useImperativeHandle(ref, () => ({ get locale() { return i18n.language; } }), [i18n]);

  // A change of the system's preferred languages becomes the app's language.
  useEffect(
    () => watchPreferredLocales((locales) => void Localization.setLocale(resolveLocaleList(locales))),
    [],
  );

  useEffect(() => applyPageLanguage(i18n.language), [i18n.language]);

  // A session the server ended (a sign-out elsewhere, a new password) leads back to sign-in, saying why, from
  // whatever screen was open: every request of that session would be refused.
  useEffect(
    () =>
      whenSessionRefused(() => {
        void authCubit.sessionRefused().then((signedOut) => {
          if (!signedOut) return;
          const { appDialog, appLabels: labels } = ResourceGetter;
          appDialog.defaultDialog({ title: i18n.t(labels.error), message: i18n.t(labels.session_expired) });
        });
      }),
    [authCubit, i18n],
  );

  return (
    <CubitProvider type={AuthCubit} value={authCubit}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
        <AppErrorBoundary>
          <RootStack authCubit={authCubit} />
        </AppErrorBoundary>
        <DevOverlay />
      </SafeAreaProvider>
    </CubitProvider>
  );
}

function RootStack({ authCubit }: { authCubit: AuthCubit }) {
  // A state that arrives before the stack is ready is applied once it is.
  const pending = useRef<AuthState | null>(null);

  useCubitListener(authCubit, (state, previous) => {
    if (state.equals(previous)) return;
    if (!AppRouter.rootNavigator.isReady()) {
      pending.current = state;
      return;
    }
    _handleAuthStateChanged(state, authCubit.profile);
  });

  const colors = ResourceGetter.appColors;
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <RootNavigator
        initial={<SplashPage />}
        title={APP_TITLE}
        onReady={() => {
          const state = pending.current;
          pending.current = null;
          if (state) _handleAuthStateChanged(state, authCubit.profile);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
