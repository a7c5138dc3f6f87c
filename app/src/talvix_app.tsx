import { useEffect, useImperativeHandle, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { getIt } from './config/get_it';
import { Localization } from './localization/localization';
import { watchPreferredLocales } from './localization/locale_change_watcher';
import { resolveLocaleList } from './localization/locale_resolution';
import { AppLabels } from './resources/app_labels.g';
import type { AppElement } from './resources/app_constant';

export interface TalvixAppProps {
  ref?: Ref<AppElement | null>;
}

/** The root application. Navigation and the real screens hang below it. */
export function TalvixApp({ ref }: TalvixAppProps) {
  const { t, i18n } = useTranslation();
  const labels = getIt.get(AppLabels);

  useImperativeHandle(ref, () => ({ get locale() { return i18n.language; } }), [i18n]);

  // A change of the system's preferred languages becomes the app's language.
  useEffect(
    () => watchPreferredLocales((locales) => void Localization.setLocale(resolveLocaleList(locales))),
    [],
  );

  return (
    <View style={styles.screen}>
      <Text style={styles.title} testID="welcome" accessibilityRole="header">
        {t(labels.welcome_message)}
      </Text>
      <Text style={styles.subtitle}>{t(labels.TEXT_0356)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F9F9FB', alignItems: 'center', justifyContent: 'center', padding: 30 },
  title: { fontSize: 24, fontWeight: '600', color: '#000B1E' },
  subtitle: { marginTop: 8, fontSize: 18, color: '#000B1E' },
});
