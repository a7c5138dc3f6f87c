import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appConfig, initLocalStorage } from './config/app_config';
import { Localization } from './localization/localization';
import { AppColors } from './resources/app_colors';
import { loadAppFonts } from './resources/app_fonts';
import { kAppKey } from './resources/app_constant';
import { TalvixApp } from './talvix_app';
import { logger } from './utils/logger';
import { registerAppShellWorker } from './utils/platform/app_shell_worker';
import { hideBootScreen } from './utils/platform/boot_screen';
import { yieldToBrowser } from './utils/platform/yield_to_browser';

// The platform needs its root component at once, but nothing may show before
// start-up has finished: the host renders nothing until main() hands it the
// application (or the reason it could not start).

type HostState = { app: ReactElement | null; failure: string | null };
let hostState: HostState = { app: null, failure: null };
const listeners = new Set<() => void>();

function setHostState(next: HostState): void {
  hostState = next;
  listeners.forEach((listener) => listener());
}

export function AppHost() {
  const state = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => hostState,
  );
  if (state.failure !== null) {
    return (
      <View style={styles.failure}>
        <Text style={styles.failureTitle}>Talvix could not start / Talvix n'a pas pu démarrer</Text>
        <Text style={styles.failureText}>{state.failure}</Text>
      </View>
    );
  }
  return state.app;
}

export async function main(): Promise<void> {
  // The platform binding is ready once this module runs: Expo has already
  // loaded the native modules the stores and channels use.
  await appConfig();
  await yieldToBrowser();
  await initLocalStorage();
  await yieldToBrowser();
  await Localization.ensureInitialized();
  await loadAppFonts();
  await yieldToBrowser();
  setHostState({ app: Localization.localizationWrap(<TalvixApp ref={kAppKey} />), failure: null });
  registerAppShellWorker();
}

export function start(): void {
  main().catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    logger.warn(`Start-up failed: ${message}`);
    setHostState({ app: null, failure: message });
    hideBootScreen();
  });
}

// Drawn when start-up failed, so the registry may be empty: the palette is read directly.
const colors = new AppColors();
const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30, backgroundColor: colors.background },
  failureTitle: { fontSize: 18, fontWeight: '600', color: colors.textPrimary, textAlign: 'center' },
  failureText: { marginTop: 12, fontSize: 14, color: colors.danger, textAlign: 'center' },
});
