/*
 * Ties a tag search to the lifetime of a component and shows its result as a colour. An effect
 * builds a SearchingColor for the tag id; the finder's reports go through it into React state,
 * which redraws the circles and the status text. The words themselves stay the same, only their
 * colour changes.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { CancelButton } from '@/ui/widgets/cancel_button';
import { SearchCard } from '@/ui/screens/search/widgets/search_card';
import { SearchingCircles } from '@/ui/screens/search/widgets/searching_circles';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { RFIDConnector } from '@/utils/rfid_connector';
import { SearchingColor, type SearchColor, type TagFinder } from './searching_color';

export interface SearchingBodyProps {
  tagId: string;
  /**
   * Only has to close the screen: the search itself ends in the effect's cleanup when this body
   * unmounts.
   */
  onCancel: () => void;
  /** The shared reader connection unless a test gives another. */
  finder?: TagFinder;
}

/** Runs the reader's search while shown; the circles and the status follow its reports. */
export function _Body({ tagId, onCancel, finder }: SearchingBodyProps) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  // Matches SearchingColor's own starting colour. The two must agree, because subscribe does not
  // call the listener with the present value, only after changes.
  const [_color, setColor] = useState<SearchColor>('danger');

  useEffect(() => {
    // A new tag id or finder needs a new object, since a disposed one ignores start. React runs
    // the previous cleanup first, so the old search is stopped before findTag is called for the
    // new id.
    const search = new SearchingColor(tagId, finder ?? RFIDConnector.instance);
    // Subscribed before start, so a report that arrives while start is still running is not
    // missed.
    const unsubscribe = search.subscribe(() => setColor(search.color));
    search.start();
    return () => {
      unsubscribe();
      // Stops the reader and clears the pending 5-second reset, which would otherwise still fire
      // after the screen has gone.
      search.dispose();
    };
  }, [tagId, finder]);

  // The circles keep the bright hue; the words take a shade of it readable on white.
  const shown = colors[_color];
  const words = _color === 'positive' ? colors.positiveText : colors.dangerText;
  return (
    <SearchCard>
      <View style={styles.centre}>
        <SearchingCircles color={shown} />
        <View style={styles.gap28} />
        <Text
          style={[text.copyWith(text.regular20, { color: words, weight: 600 }), styles.centred]}
          testID="searching-status"
          accessibilityLiveRegion="polite"
        >
          {t(labels.TEXT_0399)}
        </Text>
      </View>
      <View style={styles.gap32} />
      <CancelButton label={t(labels.TEXT_0401)} onPressed={onCancel} borderRadius={12} testID="searching-cancel" />
    </SearchCard>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  gap28: { height: 28 },
  gap32: { height: 32 },
});
