/*
 * Shows the search for one tag, in one of two layouts picked by the reader source in the settings.
 * With 'bluetooth' it draws a heading and hands the tag id to `_Body`; with another source it
 * draws a card that says Bluetooth is needed. Both layouts get the same cancel callback, so
 * leaving works alike in either.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppRouter } from '@/router/app_router';
import { definePage } from '@/router/page';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { PageColumn } from '@/ui/widgets/page_column';
import { useReaderSettings } from '@/ui/widgets/keyboard_reader/use_reader_settings';
import { SearchCard } from '@/ui/screens/search/widgets/search_card';
import { CancelButton } from '@/ui/widgets/cancel_button';
import { _Body } from './_body';

export interface SearchingPageProps {
  /**
   * Passed on to `_Body` unchanged; the layout without Bluetooth does not use it.
   */
  tagId: string;
}

// Cancel closes both search screens at once; the system back closes only this
// one, so the entry screen shows again with the id still typed.
export const SearchingPage = definePage<SearchingPageProps>('SearchingPage', function SearchingPage({ tagId }) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  // Only the Bluetooth reader service reports how near a tag is.
  const { source } = useReaderSettings();
  // The target is a page name, not a number of steps back, so this string must stay in line with
  // the name the home page is registered under.
  const onCancel = () => AppRouter.popUtil('HomePage');
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="searching">
      {commonAppBar()}
      <PageColumn style={styles.body} bottomGap={20}>
        {source === 'bluetooth' ? (
          <>
            <Text style={[text.copyWith(text.regular20, { color: colors.textPrimary, weight: 600 }), styles.centred]}>{t(labels.TEXT_0398)}</Text>
            <View style={styles.gap16} />
          </>
        ) : null}
        {source === 'bluetooth' ? (
          <_Body tagId={tagId} onCancel={onCancel} />
        ) : (
          <SearchCard>
            <View style={styles.centre}>
              <Text style={[text.copyWith(text.regular18, { color: colors.textPrimary }), styles.centred]} testID="searching-needs-bluetooth" accessibilityRole="alert">
                {t(labels.search_needs_bluetooth)}
              </Text>
            </View>
            <CancelButton label={t(labels.TEXT_0155)} onPressed={onCancel} borderRadius={12} testID="searching-cancel" />
          </SearchCard>
        )}
      </PageColumn>
    </View>
  );
});

/**
 * `centre` takes the free height of the card, which pushes the cancel button below the message to
 * the bottom; `centred` only aligns the lines of a text within its own box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 12, paddingTop: 20 },
  centred: { textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  gap16: { height: 16 },
});
