import { createContext, memo, useContext, useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { useTranslation } from 'react-i18next';

import type { Asset } from '@/data/models/inventory/asset';
import { ScanType } from '@/data/models/inventory/scan_type';
import { labelled } from '@/localization/typography';
import { AppImage } from '@/ui/widgets/app_image';
import { useCompactLayout } from '@/ui/widgets/use_compact_layout';
import { useResources } from '@/utils/extensions/context_extension';
import { scannedByTag } from '../utils/scanned_by_text';

/** Every row has this height, so long lists can place rows without measuring them. */
export const ASSET_ROW_HEIGHT = 72.5;
// Two title lines and two code lines (19 + 19 + 16 + 16) fit the row up to this font scale.
const TWO_TITLE_LINES_UP_TO = 1;

export interface AssetRowProps {
  asset: Asset;
  backgroundColor?: string;
  onTap?: () => void;
}

/** What every row of a list shares: worked out once per list, not once per row. */
interface AssetRowLook {
  narrow: boolean;
  titleLines: number;
  /** The code line of an asset, from its code. */
  codeLine: (code: string) => string;
  unknownCode: string;
  // The styles of a row that is not highlighted, one object each for the whole list: the
  // renderer resolves a style object once, where one built per row is resolved per row.
  titleStyle: StyleProp<TextStyle>;
  subtitleStyle: StyleProp<TextStyle>;
  /** Who read it and when. */
  whoStyle: StyleProp<TextStyle>;
  tileStyle: StyleProp<ViewStyle>;
  lineStyle: StyleProp<ViewStyle>;
}

const AssetRowLookContext = createContext<AssetRowLook | null>(null);

/**
 * Gives the rows below it their shared look. A list of thousands then draws each row
 * without each subscribing to the window's size and the language of its own.
 */
export function AssetRowLookScope({ children }: { children: ReactNode }) {
  const { appLabels: labels, appColors: colors, appStyles } = useResources();
  const { t, i18n } = useTranslation();
  // Where the width is short, title and code may each take a second line, in smaller type and tighter
  // lines that keep the row's fixed height; text enlarged by the font scale leaves room for the code's only.
  const { narrow, fontScale } = useCompactLayout();
  // Looked up when the language changes, not on each redraw of the list (a keystroke of the filter).
  const idLabel = useMemo(() => t(labels.id), [t, labels]);
  const unknownCode = useMemo(() => t(labels.asset_unknown_code), [t, labels]);
  const language = i18n.language;
  const look = useMemo<AssetRowLook>(
    () => ({
      narrow,
      titleLines: narrow && fontScale <= TWO_TITLE_LINES_UP_TO ? 2 : 1,
      codeLine: (code) => labelled(idLabel, code, language),
      unknownCode,
      titleStyle: [appStyles.copyWith(appStyles.medium16, { color: colors.textPrimary }), narrow && styles.titleNarrow],
      subtitleStyle: subtitleStyleOf(appStyles.copyWith(appStyles.light16, { color: colors.subtleText, fontSize: 14 }), narrow),
      whoStyle: [appStyles.copyWith(appStyles.regular12, { color: colors.subtleText }), styles.who],
      tileStyle: tileStyleOf(colors.transparent, narrow),
      lineStyle: [styles.line, { backgroundColor: colors.divider }],
    }),
    [narrow, fontScale, idLabel, unknownCode, language, colors, appStyles],
  );
  return <AssetRowLookContext.Provider value={look}>{children}</AssetRowLookContext.Provider>;
}

/** One asset of the room lists: scan type icon, product reference, code, and an arrow when it opens. */
export const AssetRow = memo(function AssetRow(props: AssetRowProps) {
  const look = useContext(AssetRowLookContext);
  // A row on its own (outside a list) works out its look itself.
  if (!look) {
    return (
      <AssetRowLookScope>
        <AssetRow {...props} />
      </AssetRowLookScope>
    );
  }
  return <DrawnAssetRow {...props} look={look} />;
});

const subtitleStyleOf = (text: TextStyle, narrow: boolean): StyleProp<TextStyle> => [text, narrow && styles.subtitleNarrow];
const tileStyleOf = (backgroundColor: string, narrow: boolean): StyleProp<ViewStyle> => [styles.tile, narrow && styles.tileNarrow, { backgroundColor }];

function DrawnAssetRow({ asset, backgroundColor, onTap, look }: AssetRowProps & { look: AssetRowLook }) {
  const { appColors: colors, appStyles, appImages: images } = useResources();
  const { narrow, titleLines } = look;
  // A code with no record behind it is named by the code itself, and says so.
  const title = asset.isUnknownCode ? (asset.externalId ?? '') : (asset.productRef ?? '');
  const subtitle = asset.isUnknownCode ? look.unknownCode : look.codeLine(asset.externalId ?? '');
  const who = scannedByTag(asset);
  // A highlighted row (a code being reported) has its own background, and a code line that reads on it.
  const tileStyle = backgroundColor ? tileStyleOf(backgroundColor, narrow) : look.tileStyle;
  const subtitleStyle = backgroundColor
    ? subtitleStyleOf(appStyles.copyWith(appStyles.light16, { color: colors.textOn(backgroundColor), fontSize: 14 }), narrow)
    : look.subtitleStyle;
  const content = (
    <>
      <AppImage path={asset.scanType === ScanType.rfid ? images.icScanRfid : images.icScanBarcode} width={25} height={25} tintColor={colors.primary} />
      <View style={[styles.texts, narrow && styles.textsNarrow]}>
        <View style={styles.titleRow}>
          <Text style={[look.titleStyle, styles.title]} numberOfLines={titleLines}>
            {title}
            {/* Unseen at a line's end, it keeps title and code apart where the two texts are read
                run together (a browser's check that the label holds the visible text). */}
            {' '}
          </Text>
          {who ? (
            // Who read it and when, at a glance beside the name (the details say it in full); the code line keeps its width.
            <Text style={look.whoStyle} numberOfLines={1} testID="asset-row-who" accessibilityLabel={who.time ? `${who.name} ${who.time}` : who.name}>
              {who.time ? `${who.who} · ${who.time}` : who.who}
            </Text>
          ) : null}
        </View>
        <Text style={subtitleStyle} numberOfLines={narrow ? 2 : 1}>
          {subtitle}
        </Text>
      </View>
      {onTap ? (
        <Svg width={24} height={24} viewBox="0 0 24 24" testID="asset-row-chevron">
          <Path d="M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z" fill={colors.hint} />
        </Svg>
      ) : null}
    </>
  );
  return (
    <View style={styles.row} testID={`asset-row-${asset.externalId ?? ''}`}>
      {onTap ? (
        <Pressable
          style={({ pressed }) => (pressed ? [tileStyle, styles.pressed] : tileStyle)}
          onPress={onTap}
          accessibilityRole="button"
          accessibilityLabel={`${title} ${subtitle}`}
        >
          {content}
        </Pressable>
      ) : (
        <View style={tileStyle}>{content}</View>
      )}
      <View style={look.lineStyle} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: ASSET_ROW_HEIGHT },
  tile: { height: 72, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  pressed: { opacity: 0.7 },
  tileNarrow: { paddingHorizontal: 10 },
  texts: { flex: 1, marginHorizontal: 16, justifyContent: 'center' },
  textsNarrow: { marginLeft: 10, marginRight: 4 },
  titleNarrow: { fontSize: 15, lineHeight: 19 },
  // A code has no spaces: it breaks where the line ends (Android does so by itself; the browser needs telling).
  subtitleNarrow: { fontSize: 13, lineHeight: 16, wordBreak: 'break-all' } as object,
  line: { height: 0.5, marginHorizontal: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1 },
  who: { flexShrink: 0, marginLeft: 8 },
});
