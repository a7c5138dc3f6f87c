/*
 * Draws the menu shown after sign-in and asks the reader connector to start and resume while it is
 * mounted. The page puts an app bar with the settings and logout actions above a scrolling body,
 * which greets the user, shows the role if one is known and lists the entries as cards. A pressed
 * card hands its entry back to the body, which builds that entry's screen and pushes it through
 * Navigation. An effect in the body starts the connector after mounting and calls it again when
 * the app becomes active.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { useCubit } from '@/bloc/cubit_provider';
import type { LabelKey } from '@/resources/app_labels.g';
import { AppColors } from '@/resources/app_colors';
import { definePage } from '@/router/page';
import { CreationByInventoryFlow } from '@/ui/screens/creation_by_inventory/creation_by_inventory_flow';
import { CreationManualFlow } from '@/ui/screens/creation_manual/creation_manual_flow';
import { SelectBuildingPage } from '@/ui/screens/inventory/pages/select_building/select_building_page';
import { SearchInfoPage } from '@/ui/screens/search/pages/search_info/search_info_page';
import { AppImage } from '@/ui/widgets/app_image';
import { cardShadow } from '@/ui/widgets/card_shadow';
import { LogoutAction, commonAppBar } from '@/ui/widgets/common_app_bar';
import { ReaderSettingsPage } from '@/ui/screens/reader_settings/reader_settings_page';
import { useOutboxOwner } from '@/ui/widgets/use_outbox_owner';
import { Navigation, ResourceGetter } from '@/utils/extensions/context_extension';
import { RFIDConnector } from '@/utils/rfid_connector';
import { PageColumn } from '@/ui/widgets/page_column';
import { useBottomInset } from '@/ui/widgets/use_bottom_inset';
import { accessRoleLabel, greetingName } from './home_greeting';

/**
 * One card of the menu. Title and description are label keys, translated when the card is drawn,
 * so an entry holds no text of any one language.
 */
export interface HomeEntry {
  title: LabelKey;
  description: LabelKey;
  icon: string;
  /**
   * Doubles as the React key in the menu list, so two entries must not share one.
   */
  testID: string;
  /** The screen the entry opens; null until that feature is available. */
  destination: (() => ReactElement) | null;
}

/**
 * Built again on each render of the body. The order matters: _HomeBody draws a divider above
 * entries from index 2 on, so the two creation flows stand together while room inventory and
 * search each get a line above them. Inserting or moving an entry shifts those lines. Each
 * destination is a function, so a flow's element is not created until its card is pressed.
 */
function homeEntries(): HomeEntry[] {
  const images = ResourceGetter.appImages;
  return [
    { title: 'TEXT_0357_1', description: 'TEXT_0357_2', icon: images.icScan, testID: 'home-entry-manual', destination: () => <CreationManualFlow /> },
    { title: 'TEXT_0358_1', description: 'TEXT_0358_2', icon: images.icScan, testID: 'home-entry-inventory-creation', destination: () => <CreationByInventoryFlow /> },
    { title: 'TEXT_0359_1', description: 'TEXT_0359_2', icon: images.icScan, testID: 'home-entry-room-inventory', destination: () => <SelectBuildingPage /> },
    { title: 'TEXT_0360_1', description: 'TEXT_0360_2', icon: images.icSearch, testID: 'home-entry-search', destination: () => <SearchInfoPage /> },
  ];
}

/** The menu once signed in; also where the reader connection starts and revives. */
export const HomePage = definePage('HomePage', function HomePage() {
  const colors = ResourceGetter.appColors;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="home">
      {commonAppBar([<ReaderSettingsAction key="reader-settings" />, <LogoutAction key="logout" />])}
      <_HomeBody />
    </View>
  );
});

function _HomeBody() {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appImages: images, appLabels: labels } = ResourceGetter;
  const auth = useCubit(AuthCubit);
  // Reads kept from an earlier session of this account go out once it is signed in.
  useOutboxOwner(auth);
  // Used as padding inside the scrolled content, so the list still fills the screen and the space
  // shows after the last card.
  const bottom = useBottomInset(50);
  // Read once when the screen is built: a later profile change does not rename the greeting.
  const [name] = useState(() => greetingName(auth.profile));
  // Worked out at each render, unlike the name above. When it is null the line under the greeting
  // is left out, with no gap in its place.
  const role = accessRoleLabel(auth.profile);

  // The empty dependency list ties this to mounting: one start and one listener, both undone on
  // unmount. The connector is a shared instance, and the cleanup does not touch it.
  useEffect(() => {
    const connector = RFIDConnector.instance;
    // Started once the first frame is drawn, without waiting for either step.
    const firstFrame = requestAnimationFrame(() => {
      // Belongs to mounting alone: a later return to the app repeats initOnResume but not this
      // call.
      void connector.oneTimeInit();
      void connector.initOnResume();
    });
    const subscription = AppState.addEventListener('change', (state) => {
      // Other states are ignored. Going to the background and back therefore gives one call, on
      // the way back.
      if (state === 'active') void connector.initOnResume();
    });
    // Unmounting before the first frame cancels the start altogether. Without the removal, the
    // listener would go on calling the connector after the page is gone.
    return () => {
      cancelAnimationFrame(firstFrame);
      subscription.remove();
    };
  }, []);

  const heading = text.copyWith(text.regular20, { color: colors.textPrimary, weight: 600 });
  const entries = homeEntries();
  // Takes the entry as an argument and captures no value of the render, so the empty dependency
  // list cannot leave it stale. An entry whose destination is null still shows its card, but
  // pressing it does nothing.
  const open = useCallback((entry: HomeEntry) => {
    if (entry.destination) void Navigation.push(entry.destination());
  }, []);

  // The spacing between cards follows the index: none before card 0, 20 before card 1, and 20 +
  // 0.5 + 20 = 40.5 before cards 2 and 3, where the divider sits between two gaps. An empty name
  // falls back to the welcome message.
  return (
    <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: bottom }]}>
      <PageColumn style={styles.column} fill={false}>
        <View style={styles.greeting}>
          <AppImage path={images.icLoginButtonIcon} width={24} height={24} tintColor={colors.textPrimary} />
          <Text style={[heading, styles.greetingText]} testID="home-greeting" accessibilityRole="header">
            {name || t(labels.welcome_message)}
          </Text>
        </View>
        {role ? (
          <Text style={[text.copyWith(text.regular15, { color: colors.textPrimary }), styles.role]} testID="home-access-role">
            {t(labels.access_role_shown, { role: t(role) })}
          </Text>
        ) : null}
        <View style={styles.gap20} />
        <Text style={heading}>{t(labels.TEXT_0356)}</Text>
        <View style={styles.gap4} />
        {entries.map((entry, index) => (
          <View key={entry.testID}>
            {index > 0 ? <View style={styles.gap20} /> : null}
            {index >= 2 ? (
              <>
                <View style={[styles.divider, { backgroundColor: colors.divider }]} />
                <View style={styles.gap20} />
              </>
            ) : null}
            <HomeEntryCard entry={entry} onPress={open} />
          </View>
        ))}
      </PageColumn>
    </ScrollView>
  );
}

/** The top bar's way to the reader settings (which reader, how a keyboard-mode one types). */
function ReaderSettingsAction() {
  const { t } = useTranslation();
  const { appImages: images, appLabels: labels, appColors: colors } = ResourceGetter;
  const label = t(labels.reader_settings);
  // The button shows an icon without text, so the label is given for screen readers. The 40-wide
  // box plus a hitSlop of 4 on both sides makes a touch area of 48.
  return (
    <Pressable
      onPress={() => void Navigation.push(<ReaderSettingsPage />)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="home-reader-settings"
      hitSlop={4}
      style={({ pressed }) => [styles.barAction, { borderColor: colors.border }, pressed && styles.pressed]}
    >
      <AppImage path={images.icReaderSettings} width={24} height={24} />
    </Pressable>
  );
}

/**
 * Knows nothing of navigation: it passes its entry to onPress, and the body decides what opens.
 */
function HomeEntryCard({ entry, onPress }: { entry: HomeEntry; onPress: (entry: HomeEntry) => void }) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text } = ResourceGetter;
  const title = t(entry.title);
  return (
    <Pressable
      onPress={() => onPress(entry)}
      // Named by its title and description as shown, so that a spoken "Création manuelle" finds it.
      accessibilityRole="button"
      testID={entry.testID}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: AppColors.withOpacity(colors.white, 0.6) },
        cardShadow(colors.shadow, 0.15),
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.cardTitleRow}>
        <AppImage path={entry.icon} width={24} height={24} />
        <View style={styles.gap4h} />
        <Text style={[text.copyWith(text.regular20, { color: colors.textPrimary, weight: 600 }), styles.centered]}>{title}</Text>
      </View>
      <Text style={[text.copyWith(text.regular15, { color: colors.textPrimary }), styles.centered]}>{t(entry.description)}</Text>
    </Pressable>
  );
}

/**
 * The role's left margin of 32 is the greeting icon's width of 24 plus the name's margin of 8.
 * Change it with either of them, or the role no longer lines up under the name.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { paddingTop: 10, paddingHorizontal: 30, alignItems: 'center' },
  column: { alignItems: 'stretch' },
  greeting: { flexDirection: 'row', alignItems: 'center' },
  greetingText: { marginLeft: 8, flexShrink: 1 },
  // Under the name, past the icon.
  role: { marginLeft: 32, marginTop: 2 },
  gap20: { height: 20 },
  gap4: { height: 4 },
  gap4h: { width: 4 },
  divider: { height: 0.5 },
  card: {
    borderRadius: 10,
    padding: 16,
    alignItems: 'center',
    elevation: 3,
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  centered: { textAlign: 'center' },
  pressed: { opacity: 0.75 },
  barAction: { width: 40, height: 40, borderRadius: 8, borderWidth: 1, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
});
