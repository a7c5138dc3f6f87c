/*
 * Frames a running tag search with the app bar and a title, and decides where cancel leads. The id
 * goes unchanged to _Body, which starts the reader on mount and stops it on unmount; nothing here
 * touches the reader. Unmounting the page is therefore enough to end the search.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppRouter } from '@/router/app_router';
import { definePage } from '@/router/page';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { PageColumn } from '@/ui/widgets/page_column';
import { _Body } from './_body';

export interface SearchingPageProps {
  /**
   * Exactly what was typed, possibly empty or with blanks around it: no step between the form and
   * findTag trims or checks it.
   */
  tagId: string;
}

// Cancel closes both search screens at once; the system back closes only this
// one, so the entry screen shows again with the id still typed.
export const SearchingPage = definePage<SearchingPageProps>('SearchingPage', function SearchingPage({ tagId }) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="searching">
      {commonAppBar()}
      <PageColumn style={styles.body} bottomGap={20}>
        <Text style={[text.copyWith(text.regular20, { color: colors.textPrimary, weight: 600 }), styles.centred]}>
          {t(labels.TEXT_0398)}
        </Text>
        <View style={styles.gap16} />
        <_Body tagId={tagId} onCancel={() => AppRouter.popUtil('HomePage')} />
      </PageColumn>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 12, paddingTop: 20 },
  centred: { textAlign: 'center' },
  gap16: { height: 16 },
});
