// Which reader this device uses and, for a reader in keyboard mode, how it
// types; every valid change is kept on the device at once. The "try your
// reader" area measures each read under lenient settings and proposes settings
// that would take them all.

import { Fragment, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { ScanType } from '@/data/models/inventory/scan_type';
import type { LabelKey } from '@/resources/app_labels.g';
import { definePage } from '@/router/page';
import { CommonBackButton } from '@/ui/screens/inventory/widgets/common_back_button';
import { cardShadow } from '@/ui/widgets/card_shadow';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { CommonTextField } from '@/ui/widgets/common_text_field';
import { KeyboardReaderCapture } from '@/ui/widgets/keyboard_reader/keyboard_reader_capture';
import { useReaderSettings } from '@/ui/widgets/keyboard_reader/use_reader_settings';
import { PageColumn } from '@/ui/widgets/page_column';
import { useBottomInset } from '@/ui/widgets/use_bottom_inset';
import { Navigation, ResourceGetter } from '@/utils/extensions/context_extension';
import type { BurstRead } from '@/utils/keyboard_reader/burst_reader';
import { KeyboardReader, readerSettings } from '@/utils/keyboard_reader/keyboard_reader';
import {
  DEFAULT_KEYBOARD_SETTINGS,
  LIMITS,
  READER_SOURCES,
  TERMINATORS,
  parseSetting,
  proposeSettings,
  scanTypeOfKeyboardCode,
  type KeyboardReaderSettings,
  type ReaderSource,
  type Terminator,
} from '@/utils/keyboard_reader/keyboard_reader_settings';

/**
 * Title key first, then description key: SourceOption unpacks them by position. The Record type
 * makes a new reader source without texts a compile error.
 */
const SOURCE_LABELS: Record<ReaderSource, [LabelKey, LabelKey]> = {
  bluetooth: ['reader_source_bluetooth', 'reader_source_bluetooth_des'],
  keyboard: ['reader_source_keyboard', 'reader_source_keyboard_des'],
  camera: ['reader_source_camera', 'reader_source_camera_des'],
};

/**
 * Keyed by the setting's values, which differ from the key names a measured read carries ('Enter',
 * 'Tab'). The proposal's text uses this table too, since a proposal holds setting values.
 */
const TERMINATOR_LABELS: Record<Terminator, LabelKey> = {
  enter: 'kb_terminator_enter',
  tab: 'kb_terminator_tab',
  enter_or_tab: 'kb_terminator_enter_or_tab',
  none: 'kb_terminator_none',
};

/** Control characters a reader sends, drawn as their visible symbols (GS as ␝). */
export function visibleCode(code: string): string {
  // Unicode's control pictures start at 0x2400 in the same order as the control characters, so
  // adding the code is enough: GS, 0x1D, becomes 0x241D, and a tab, 0x09, becomes 0x2409.
  // Characters from 0x20 up stay as they are. Use the result for display only; the scan type is
  // worked out from the raw code.
  return code.replace(/[\u0000-\u001f]/g, (c) => String.fromCharCode(0x2400 + c.charCodeAt(0)));
}

/** The reads kept on screen, newest first. */
const SHOWN_READS = 20;

/**
 * Holds the frame alone. The settings are read in the body, so a change there needs no redraw of
 * the app bar.
 */
export const ReaderSettingsPage = definePage('ReaderSettingsPage', function ReaderSettingsPage() {
  const colors = ResourceGetter.appColors;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="reader-settings">
      {commonAppBar()}
      <ReaderSettingsBody />
    </View>
  );
});

/** The screen below its top bar (component tests render it alone). */
export function ReaderSettingsBody() {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  // The holder keeps the settings for the whole app; this component only draws them and writes
  // back through the two setters below.
  const holder = readerSettings();
  const settings = useReaderSettings(holder);
  const bottom = useBottomInset(30);
  const heading = text.copyWith(text.regular20, { color: colors.textPrimary, weight: 600 });
  // Both setters spread holder.settings at the time of the call, not the rendered copy, so a
  // change made since the last render is not overwritten. Each replaces one half: choosing the
  // camera leaves the keyboard settings untouched, ready for when the keyboard is chosen again.
  const setSource = (source: ReaderSource) => holder.set({ ...holder.settings, source });
  // Expects a complete keyboard object, not a partial one. The form and the proposal both write
  // through here.
  const setKeyboard = (keyboard: KeyboardReaderSettings) => holder.set({ ...holder.settings, keyboard });
  // The two keyboard cards are mounted only while the source is 'keyboard'. Choosing another
  // source unmounts them, which drops unfinished number texts and the list of tried reads. With
  // "handled", a button takes its tap at once even while the on-screen keyboard is open.
  return (
    <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: bottom }]} keyboardShouldPersistTaps="handled">
      <PageColumn style={styles.column} fill={false}>
        <CommonBackButton onTap={() => Navigation.pop()} />
        <View style={styles.gap12} />
        <Text style={heading} accessibilityRole="header">
          {t(labels.reader_settings)}
        </Text>
        <View style={styles.gap12} />
        <Text style={text.copyWith(text.regular16, { color: colors.textPrimary, weight: 600 })}>{t(labels.reader_source)}</Text>
        <View style={styles.options} accessibilityRole="radiogroup">
          {READER_SOURCES.map((source) => (
            <SourceOption key={source} source={source} selected={settings.source === source} onPress={() => setSource(source)} />
          ))}
        </View>
        {settings.source === 'keyboard' ? (
          <>
            <View style={styles.gap20} />
            <KeyboardSettingsForm settings={settings.keyboard} onChange={setKeyboard} />
            <View style={styles.gap20} />
            <TryYourReader settings={settings.keyboard} onApply={setKeyboard} />
          </>
        ) : null}
      </PageColumn>
    </ScrollView>
  );
}

/**
 * Keeps no selection of its own: the parent compares each source with the settings, so one option
 * at most is marked.
 */
function SourceOption({ source, selected, onPress }: { source: ReaderSource; selected: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text } = ResourceGetter;
  const [title, description] = SOURCE_LABELS[source];
  // The checked state is given in both the native and the aria form. The label is the title alone;
  // the description is left to the visible text.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={t(title)}
      testID={`reader-source-${source}`}
      style={({ pressed }) => [
        styles.option,
        { backgroundColor: colors.white, borderColor: selected ? colors.accentDark : colors.border },
        selected && styles.optionSelected,
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.radio, { borderColor: selected ? colors.accentDark : colors.hint }]}>
        {selected ? <View style={[styles.radioDot, { backgroundColor: colors.accentDark }]} /> : null}
      </View>
      <View style={styles.optionText}>
        <Text style={text.copyWith(text.regular16, { color: colors.textPrimary, weight: 600 })}>{t(title)}</Text>
        <Text style={text.copyWith(text.regular14, { color: colors.textSecondary })}>{t(description)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The settings that are numbers but edited as text. These names index the drafts, LIMITS and the
 * settings alike.
 */
type NumberField = 'humanGapMs' | 'minLength' | 'quietMs';
/**
 * The order here is the order on screen, and each name also forms the test id, such as
 * "kb-minLength".
 */
const NUMBER_FIELDS: readonly [NumberField, LabelKey][] = [
  ['humanGapMs', 'kb_human_gap'],
  ['minLength', 'kb_min_length'],
  ['quietMs', 'kb_quiet'],
];
/**
 * Affixes are plain strings, so they need no drafts: each edit goes straight to the settings.
 */
const AFFIX_FIELDS: readonly ['prefix' | 'suffix', LabelKey][] = [
  ['prefix', 'kb_prefix'],
  ['suffix', 'kb_suffix'],
];

/** The keyboard settings; a number typed out of bounds says so under its field and keeps the last valid value in force. */
function KeyboardSettingsForm({ settings, onChange }: { settings: KeyboardReaderSettings; onChange: (next: KeyboardReaderSettings) => void }) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  // The typed text is kept apart from the settings so that a rejected number can stay visible
  // while it is being corrected.
  const [drafts, setDrafts] = useState<Record<NumberField, string>>(() => draftsOf(settings));
  // Settings changed from elsewhere (defaults, a proposal): the fields follow.
  useEffect(() => setDrafts(draftsOf(settings)), [settings]);
  // Derived from the draft at each render instead of stored, so the message disappears as soon as
  // the text parses.
  const errorOf = (field: NumberField) =>
    parseSetting(field, drafts[field]) === null ? t(labels.kb_number_error, { min: LIMITS[field].min, max: LIMITS[field].max }) : null;
  // Shows first, then validates. With quietMs at 50, a draft that parseSetting rejects stays in
  // the field with its error while 50 remains in force; a draft that parses to 80 is passed on as
  // a whole settings object.
  const setNumber = (field: NumberField, value: string) => {
    // Updates from the latest drafts, and before parsing, so the field shows exactly what was
    // typed even when the number is refused.
    setDrafts((d) => ({ ...d, [field]: value }));
    const parsed = parseSetting(field, value);
    // A draft equal to the value in force is not sent, which avoids a needless write. An accepted
    // one produces a new settings object, and the effect above then rewrites all three drafts from
    // it, not just this field's.
    if (parsed !== null && parsed !== settings[field]) onChange({ ...settings, [field]: parsed });
  };
  // One text serves both affix fields because they share a limit. The formatter returns the old
  // text when the new one is too long, so the message appears on reaching the maximum: that text
  // is kept, and one more character is refused.
  const affixError = t(labels.kb_affix_error, { max: LIMITS.affix.max });
  // The defaults button sends the complete default object, so the terminator and both affixes are
  // reset along with the numbers. The chosen reader source stays, as it lies outside the keyboard
  // half.
  return (
    <View style={[styles.card, { backgroundColor: colors.white }, cardShadow(colors.shadow, 0.12)]} testID="keyboard-settings">
      <Text style={text.copyWith(text.regular18, { color: colors.textPrimary, weight: 600 })} accessibilityRole="header">
        {t(labels.kb_settings)}
      </Text>
      <View style={styles.gap12} />
      <Text style={text.copyWith(text.regular16, { color: colors.textPrimary })}>{t(labels.kb_terminator)}</Text>
      <View style={styles.gap8} />
      <View style={styles.chips} accessibilityRole="radiogroup">
        {TERMINATORS.map((terminator) => (
          <Chip
            key={terminator}
            label={t(TERMINATOR_LABELS[terminator])}
            selected={settings.terminator === terminator}
            onPress={() => onChange({ ...settings, terminator })}
            testID={`kb-terminator-${terminator}`}
          />
        ))}
      </View>
      <View style={styles.gap12} />
      <View style={styles.row}>
        {AFFIX_FIELDS.map(([field, label], index) => (
          <Fragment key={field}>
            {index > 0 ? <View style={styles.gap12h} /> : null}
            <View style={styles.half}>
              <CommonTextField
                title={t(label)}
                value={settings[field]}
                onChanged={(value) => onChange({ ...settings, [field]: value })}
                inputFormatters={[(old, next) => (next.length > LIMITS.affix.max ? old : next)]}
                errorText={settings[field].length >= LIMITS.affix.max ? affixError : null}
                testID={`kb-${field}`}
              />
            </View>
          </Fragment>
        ))}
      </View>
      {NUMBER_FIELDS.map(([field, label]) => (
        <View key={field} style={styles.gap12top}>
          <CommonTextField
            title={t(label)}
            value={drafts[field]}
            onChanged={(value) => setNumber(field, value)}
            keyboardType="number-pad"
            errorText={errorOf(field)}
            testID={`kb-${field}`}
          />
        </View>
      ))}
      <View style={styles.gap12} />
      <TextButton label={t(labels.kb_defaults)} onPress={() => onChange(DEFAULT_KEYBOARD_SETTINGS)} testID="kb-defaults" />
    </View>
  );
}

/**
 * Used for the first drafts and again whenever the settings change, so both show a number the same
 * way.
 */
function draftsOf(settings: KeyboardReaderSettings): Record<NumberField, string> {
  // Plain digits without separators or units, 50 as "50", because the same text goes back through
  // parseSetting. The return type demands an entry for each NumberField.
  return { humanGapMs: String(settings.humanGapMs), minLength: String(settings.minLength), quietMs: String(settings.quietMs) };
}

/**
 * Like the source options, it is told whether it is selected and only reports the press.
 */
function Chip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  const { appColors: colors, appStyles: text } = ResourceGetter;
  // Selection changes the border, the fill and the text weight, so it does not rest on colour
  // alone.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        { borderColor: selected ? colors.accentDark : colors.border, backgroundColor: selected ? colors.accentLight : colors.white },
        pressed && styles.pressed,
      ]}
    >
      <Text style={text.copyWith(text.regular14, { color: colors.textPrimary, weight: selected ? 600 : 400 })}>{label}</Text>
    </Pressable>
  );
}

/** A small button of text: outlined, or `filled` for the one the screen proposes. */
function TextButton({ label, onPress, testID, filled = false }: { label: string; onPress: () => void; testID: string; filled?: boolean }) {
  const { appColors: colors, appStyles: text } = ResourceGetter;
  // The filled form colours its border like its background instead of dropping it, so both forms
  // have the same box size.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.textButton,
        filled ? { backgroundColor: colors.positive, borderColor: colors.positive } : { borderColor: colors.border },
        pressed && styles.pressed,
      ]}
    >
      <Text style={text.copyWith(text.regular16, filled ? { color: colors.onPositive, weight: 600 } : { color: colors.link })}>{label}</Text>
    </Pressable>
  );
}

/** Each read as it comes, what was measured of it, and settings that would take them all. */
function TryYourReader({ settings, onApply }: { settings: KeyboardReaderSettings; onApply: (next: KeyboardReaderSettings) => void }) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appLabels: labels } = ResourceGetter;
  // Newest first and at most SHOWN_READS long. The list lives only as long as this card, and the
  // clear button empties it.
  const [reads, setReads] = useState<readonly BurstRead[]>([]);
  // What measure returns becomes the effect's cleanup, so it runs when the card goes away. The
  // empty dependency list registers the callback once; the functional update still sees the
  // current list. With 20 reads held, the next one drops the oldest.
  useEffect(() => KeyboardReader.instance.measure((read) => setReads((list) => [read, ...list].slice(0, SHOWN_READS))), []);
  // Worked out again after each read, after clearing and after any settings change, from the reads
  // on screen only. Null hides the whole lower part, the clear button included.
  const proposal = useMemo(() => proposeSettings(settings, reads), [settings, reads]);
  // A read carries the name of the key that ended it; anything other than 'Enter' or 'Tab' is
  // shown as no terminator.
  const terminatorText = (terminator: BurstRead['terminator']) =>
    t(terminator === 'Enter' ? labels.kb_terminator_enter : terminator === 'Tab' ? labels.kb_terminator_tab : labels.kb_terminator_none);
  // Only these three fields decide whether Apply is offered. A human gap of 30 against a proposed
  // 45 shows it; once applied, the values match and it goes, while the proposal text and Clear
  // remain.
  const changes = proposal !== null && (proposal.terminator !== settings.terminator || proposal.humanGapMs !== settings.humanGapMs || proposal.minLength !== settings.minLength);
  // Rows are keyed by counting from the oldest: three reads have keys 3, 2, 1 from the top, and a
  // fourth takes 4 while the others keep theirs. At the cap the keys stay 20 to 1 and the contents
  // move down. The slowest gap is rounded for display, 12.6 as "13".
  return (
    <View style={[styles.card, { backgroundColor: colors.white }, cardShadow(colors.shadow, 0.12)]} testID="kb-try">
      <KeyboardReaderCapture />
      <Text style={text.copyWith(text.regular18, { color: colors.textPrimary, weight: 600 })} accessibilityRole="header">
        {t(labels.kb_try)}
      </Text>
      <Text style={text.copyWith(text.regular14, { color: colors.textSecondary })}>{t(labels.kb_try_des)}</Text>
      <View style={styles.gap8} />
      {reads.map((read, index) => (
        <View key={reads.length - index} style={[styles.read, { borderColor: colors.divider }]} testID="kb-try-read">
          <Text style={text.copyWith(text.regular16, { color: colors.textPrimary, weight: 600 })} selectable testID="kb-try-code">
            {visibleCode(read.code)}
          </Text>
          <Text style={text.copyWith(text.regular14, { color: colors.textSecondary })} testID="kb-try-measure">
            {t(labels.kb_read_line, {
              length: read.length,
              gap: read.slowestGapMs.toFixed(0),
              terminator: terminatorText(read.terminator),
              type: scanTypeOfKeyboardCode(read.code) === ScanType.rfid ? t(labels.rfid) : t(labels.kb_printed_code),
            })}
          </Text>
        </View>
      ))}
      {proposal ? (
        <>
          <View style={styles.gap8} />
          <Text style={text.copyWith(text.regular16, { color: colors.textPrimary })} testID="kb-proposal" accessibilityLiveRegion="polite">
            {t(labels.kb_propose, { terminator: t(TERMINATOR_LABELS[proposal.terminator]), gap: proposal.humanGapMs, length: proposal.minLength })}
          </Text>
          <View style={styles.gap8} />
          <View style={styles.row}>
            {changes ? (
              <TextButton label={t(labels.kb_apply)} onPress={() => onApply(proposal)} testID="kb-apply" filled />
            ) : null}
            {changes ? <View style={styles.gap12h} /> : null}
            <TextButton label={t(labels.kb_clear)} onPress={() => setReads([])} testID="kb-clear" />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * A selected option trades padding for border, 2 + 11 against 1 + 12, so its content does not
 * shift. Fields in a row align at the top, so an error under one affix leaves the other in place.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { paddingTop: 16, paddingHorizontal: 20, alignItems: 'center' },
  column: { alignItems: 'stretch' },
  gap8: { height: 8 },
  options: { alignItems: 'stretch' },
  gap12: { height: 12 },
  gap12top: { paddingTop: 12 },
  gap12h: { width: 12 },
  gap20: { height: 20 },
  option: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 8 },
  optionSelected: { borderWidth: 2, padding: 11 },
  optionText: { flex: 1, marginLeft: 12 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  card: { borderRadius: 10, padding: 16, elevation: 3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  half: { flex: 1 },
  textButton: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8, alignSelf: 'flex-start' },
  read: { borderTopWidth: 1, paddingVertical: 6 },
  pressed: { opacity: 0.7 },
});
