import { AppState } from 'react-native';

import { preferredLocales } from './device_locale';

/**
 * Calls back with the device's preferred locales whenever they may have
 * changed: Android applies a new system language while we are in the
 * background, so we look again each time the app comes back.
 */
export function watchPreferredLocales(onChange: (locales: string[]) => void): () => void {
  let last = preferredLocales().join(',');
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    const locales = preferredLocales();
    if (locales.join(',') === last) return;
    last = locales.join(',');
    onChange(locales);
  });
  return () => subscription.remove();
}
