/*
 * Lays out the entry step of the tag search: app bar, title and id form. The page keeps no state
 * of its own and only connects the form to navigation: validating pushes SearchingPage with the id
 * as a prop, cancelling pops this page. The push leaves this page on the stack, so the search page
 * can be popped back to it.
 */
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { definePage } from '@/router/page';
import { SearchingPage } from '@/ui/screens/search/pages/searching/searching_page';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { Navigation, ResourceGetter } from '@/utils/extensions/context_extension';
import { PageColumn } from '@/ui/widgets/page_column';
import { _Form } from './_form';

/** Where the sought tag's id is typed. */
export const SearchInfoPage = definePage('SearchInfoPage', function SearchInfoPage() {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="search-info">
      {commonAppBar()}
      {/* A tap beside the field takes the focus away, which closes the keyboard. */}
      <Pressable style={styles.screen} onPress={Keyboard.dismiss} accessible={false}>
        <PageColumn style={styles.body} bottomGap={20}>
          <Text style={[text.copyWith(text.regular20, { color: colors.textPrimary, weight: 600 }), styles.centred]}>
            {t(labels.TEXT_0397)}
          </Text>
          <View style={styles.gap16} />
          <_Form onValidate={(tagId) => void Navigation.push(<SearchingPage tagId={tagId} />)} onCancel={() => Navigation.pop()} />
        </PageColumn>
      </Pressable>
    </View>
  );
});

/**
 * The screen style serves both the outer view and the Pressable inside it. The Pressable needs its
 * flex: 1 too, otherwise the column would have no spare height to fill and taps below the content
 * would not reach it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 12, paddingTop: 20 },
  centred: { textAlign: 'center' },
  gap16: { height: 16 },
});
