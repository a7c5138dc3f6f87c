/*
 * Shows one asset's details: its product reference as the title, who scanned it if that is known,
 * and a card of titled values. The rows come ready-made from assetDetailRows with label keys and
 * colour names, and the body translates the keys and resolves the colours as it draws.
 * _buildProperty lays out a row and leaves its right-hand part to _buildSuffix. Nothing here calls
 * the server: the cancel button pops the page with the asset, and taking the scan back is left to
 * whoever opened it.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { Asset } from '@/data/models/inventory/asset';
import { AppColors } from '@/resources/app_colors';
import { definePage } from '@/router/page';
import { cardShadow } from '@/ui/widgets/card_shadow';
import { CommonBackButton } from '@/ui/screens/inventory/widgets/common_back_button';
import { AppImage } from '@/ui/widgets/app_image';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { CommonButton } from '@/ui/widgets/common_button';
import { Navigation, ResourceGetter } from '@/utils/extensions/context_extension';
import { PageColumn } from '@/ui/widgets/page_column';
import { useCompactLayout } from '@/ui/widgets/use_compact_layout';
import { scannedByLine } from '@/ui/screens/inventory/pages/room/utils/scanned_by_text';
import { _PropertyStates, assetDetailRows, showsValueBadge, type ColorRef } from './asset_details_rows';

export interface AssetDetailsPageProps {
  /** Offer to take the scan back (an active inventory). */
  canCancelScan: boolean;
  /**
   * Also the page's result: the same object is handed back when the scan is cancelled.
   */
  asset: Asset;
}

// Pops with the asset when its scan is cancelled; the back control and the
// system back pop with nothing.
export const AssetDetailsPage = definePage<AssetDetailsPageProps>('AssetDetailsPage', function AssetDetailsPage(props) {
  const colors = ResourceGetter.appColors;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="asset-details">
      {commonAppBar()}
      <_AssetDetailsBody {...props} />
    </View>
  );
});

/**
 * Turns a colour name from the rows into the theme's colour. The opacity is compared with
 * undefined, so an opacity of 0 would still be applied. For example, the normal badge's background
 * is surface at 0.7 and goes through withOpacity, while the highlight's positiveLight has no
 * opacity and is returned as it is.
 */
function colorOf(ref: ColorRef): string {
  const color = ResourceGetter.appColors[ref.name];
  return ref.opacity === undefined ? color : AppColors.withOpacity(color, ref.opacity);
}

export function _AssetDetailsBody({ canCancelScan, asset }: AssetDetailsPageProps) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appImages: images, appLabels: labels } = ResourceGetter;
  // The list has the same rows for any asset. A missing value comes as an empty string, which
  // leaves its title without a badge. Row titles serve as React keys and in the testIDs, so they
  // must stay unique.
  const rows = assetDetailRows(asset);
  const scanned = scannedByLine(asset);
  const { short } = useCompactLayout();
  return (
    <PageColumn style={[styles.body, { backgroundColor: colors.background }]} bottomGap={20}>
      <CommonBackButton onTap={() => Navigation.pop()} />
      <View style={styles.gap12} />
      <Text style={[text.copyWith(text.regular20, { color: colors.textPrimary }), styles.centred]} testID="asset-details-title">
        {asset.productRef ?? ''}
      </Text>
      {scanned ? (
        // Who made the read the server recorded, and when.
        <Text style={[text.copyWith(text.regular14, { color: colors.subtleText }), styles.centred, styles.scannedBy]} testID="asset-details-scanned-by">
          {scanned}
        </Text>
      ) : null}
      <View style={styles.gap20} />
      <ScrollView style={styles.scroll} tabIndex={0} bounces alwaysBounceVertical contentContainerStyle={styles.scrollContent}>
        <View style={[styles.card, { backgroundColor: colors.backgroundLight }, cardShadow(colors.shadow, 0.15)]}>
          {rows.map((row) => (
            <View key={row.title}>
              {_buildProperty(t(row.title), row.value, {
                isLast: row.isLast,
                state: row.state,
                titleColor: row.titleColor ? colorOf(row.titleColor) : undefined,
                suffixWidget: row.roomSuffix ? (
                  <View style={styles.suffixRow}>
                    {_buildSuffix(_PropertyStates.border, row.roomSuffix.room)}
                    <View style={styles.gapH12} />
                    <AppImage path={images.icAdd} width={30} height={30} />
                  </View>
                ) : undefined,
                testID: `asset-detail-${row.title}`,
              })}
            </View>
          ))}
        </View>
      </ScrollView>
      <View style={styles.gap16} />
      {canCancelScan ? (
        <CommonButton
          label={t(labels.cancel_asset_scan)}
          // Lower on a short screen, where the details above need the height.
          height={short ? 48 : 64}
          backgroundColor={colors.danger}
          margin={{ marginHorizontal: 24 }}
          onPressed={() => Navigation.pop(asset)}
          testID="cancel-asset-scan"
        />
      ) : null}
    </PageColumn>
  );
}

/**
 * How one row departs from the plain look. Left out, the options give a normal badge, the primary
 * text colour for the title and a line under the row.
 */
export interface PropertyOptions {
  isLast?: boolean;
  state?: _PropertyStates;
  /**
   * Takes the place of the badge, whatever the value is.
   */
  suffixWidget?: ReactNode;
  /**
   * A resolved colour, not a ColorRef: the caller runs colorOf first.
   */
  titleColor?: string;
  testID?: string;
}

/** One row of the details card: title, free space, then the value's badge (or the given suffix). */
export function _buildProperty(title: string, value: string, options: PropertyOptions = {}) {
  const { isLast = false, state = _PropertyStates.normal, suffixWidget, titleColor, testID } = options;
  const { appColors: colors, appStyles: text } = ResourceGetter;
  // The row is a single stop for a screen reader, read as "title: value" when there is a value.
  // The last row goes without the bottom border, since no row follows to be set apart.
  return (
    <View
      style={[styles.property, !isLast && { borderBottomWidth: 1, borderBottomColor: colors.border }]}
      testID={testID}
      accessible
      accessibilityLabel={value ? `${title}: ${value}` : title}
    >
      <Text style={[text.copyWith(text.regular16, { color: titleColor ?? colors.textPrimary }), styles.title]} numberOfLines={2}>
        {title}
      </Text>
      <View style={styles.flexGap} />
      {_buildSuffix(state, value, suffixWidget)}
    </View>
  );
}

/** The right-hand part of a row: the suffix when given, nothing for an empty value, else the value's badge. */
export function _buildSuffix(state: _PropertyStates, value: string, suffixWidget?: ReactNode) {
  // Must come before the empty-value test. The room row has an empty value and brings its room
  // name in the suffix, so testing the value first would leave that row blank. The suffix itself
  // is built by calling this function with the border look and the room name: without a room that
  // inner call gives null, and just the add icon remains.
  if (suffixWidget) return suffixWidget;
  if (!showsValueBadge(value)) return null;
  const { appStyles: text } = ResourceGetter;
  // Of the three looks only border has a borderSide, 1 wide. The others add no border style.
  return (
    <View
      style={[
        styles.badge,
        { backgroundColor: colorOf(state.valueBgColor) },
        state.borderSide ? { borderWidth: state.borderSide.width, borderColor: colorOf(state.borderSide.color) } : null,
      ]}
    >
      <Text
        style={[text.copyWith(text.medium16, { color: colorOf(state.valueTextColor) }), styles.centred]}
        numberOfLines={3}
        ellipsizeMode="tail"
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The scroll view's margin of -10 cancels the body's side padding of 10, and the content's padding
 * of 10 puts it back inside. The three must change together, or the card moves out of line with
 * the column. In a row, title and badge can both shrink, while flexGap keeps at least 8 between
 * them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 10, paddingTop: 20 },
  centred: { textAlign: 'center' },
  scannedBy: { marginTop: 6 },
  // Reaches the column's edges and pads its content instead, so the card's shadow is not cut at its sides.
  scroll: { flex: 1, marginHorizontal: -10 },
  scrollContent: { paddingHorizontal: 10, paddingBottom: 4 },
  card: { padding: 20, borderRadius: 10 },
  property: { flexDirection: 'row', alignItems: 'center', paddingVertical: 15 },
  title: { flexShrink: 1 },
  flexGap: { flex: 1, minWidth: 8 },
  suffixRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  // As wide as its value up to most of the row, then over more lines: a value is read whole.
  badge: { minWidth: 130, maxWidth: '62%', flexShrink: 1, paddingHorizontal: 12, paddingVertical: 4, borderRadius: 16, justifyContent: 'center' },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  gapH12: { width: 12 },
});
