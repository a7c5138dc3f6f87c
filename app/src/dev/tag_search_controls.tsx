// The simulator panel's tag-search part: while the app searches for a tag, the
// sought tag can be brought near, taken far (still heard, weakly) or out of the
// reader's hearing. Web build only: imported by dev_overlay.web.tsx alone.

import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SimulatedReaderControl } from '@/rfid_reader_sdk';
import { labelled } from '@/localization/typography';
import { ResourceGetter } from '@/utils/extensions/context_extension';

/**
 * Signal strength, in percent, that the Near button passes to placeTag; going out of range has no
 * percentage here and uses silenceTag instead.
 */
export const NEAR_PERCENT = 85;
export const FAR_PERCENT = 12;

const TEXTS = {
  fr: { sought: 'Étiquette recherchée', near: 'Proche', far: 'Loin', out: 'Hors de portée' },
  en: { sought: 'Sought tag', near: 'Near', far: 'Far', out: 'Out of range' },
};

type PanelButtonType = ComponentType<{ label: string; disabled: boolean; onPress: () => void; testID: string }>;

export function TagSearchControls({ control, english, Button }: { control: SimulatedReaderControl; english: boolean; Button: PanelButtonType }) {
  // The same flag picks the language code given to labelled, so French gets a no-break space
  // before the colon and English gets none.
  const text = english ? TEXTS.en : TEXTS.fr;
  const [sought, setSought] = useState<string | null>(control.soughtTag);
  // The sought tag is polled, so a new search or its end shows up to about 400 ms late. Setting an
  // unchanged string or null does not redraw the panel.
  useEffect(() => {
    const timer = setInterval(() => setSought(control.soughtTag), 400);
    // Without this, a replaced control's timer would keep writing its tag over the new one's, and
    // would go on after unmount.
    return () => clearInterval(timer);
  }, [control]);
  // Only null hides the controls: an empty tag still shows them, with "" as its label. This return
  // must stay below the hooks, which React needs in the same order on each render.
  if (sought === null) return null;
  const colors = ResourceGetter.appColors;
  const styles = ResourceGetter.appStyles;
  return (
    <View style={local.section} testID="reader-simulator-search">
      <Text style={styles.copyWith(styles.regular12, { color: colors.textPrimary })} numberOfLines={1}>
        {labelled(text.sought, sought || '""', english ? 'en' : 'fr')}
      </Text>
      <View style={local.row}>
        <View style={local.cell}>
          <Button label={text.near} disabled={false} onPress={() => control.placeTag(sought, NEAR_PERCENT)} testID="reader-simulator-search-near" />
        </View>
        <View style={local.cell}>
          <Button label={text.far} disabled={false} onPress={() => control.placeTag(sought, FAR_PERCENT)} testID="reader-simulator-search-far" />
        </View>
      </View>
      <Button label={text.out} disabled={false} onPress={() => control.silenceTag(sought)} testID="reader-simulator-search-out" />
    </View>
  );
}

/**
 * The equal flex of the cells gives Near and Far half the row each.
 */
const local = StyleSheet.create({
  section: { gap: 6 },
  row: { flexDirection: 'row', gap: 6 },
  cell: { flex: 1 },
});
