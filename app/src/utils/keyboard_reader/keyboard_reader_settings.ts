// Which reader the device uses, and how a reader in keyboard mode types: kept
// on the device (preference store) as one JSON text. The defaults suit common
// readers out of the box: Enter after each code, no prefix or suffix.

import { ScanType } from '@/data/models/inventory/scan_type';

/** The Bluetooth reader service (reader channel), a reader typing as a keyboard, or the camera alone. */
export type ReaderSource = 'bluetooth' | 'keyboard' | 'camera';
export const READER_SOURCES: readonly ReaderSource[] = ['bluetooth', 'keyboard', 'camera'];

/** The key a reader types after each code; "none": the quiet after the burst ends it. */
export type Terminator = 'enter' | 'tab' | 'enter_or_tab' | 'none';
export const TERMINATORS: readonly Terminator[] = ['enter', 'tab', 'enter_or_tab', 'none'];

export interface KeyboardReaderSettings {
  readonly terminator: Terminator;
  readonly prefix: string;
  readonly suffix: string;
  /** Keys closer together than this are a reader's, ms. */
  readonly humanGapMs: number;
  /** Shorter bursts are a person's (or noise). */
  readonly minLength: number;
  /** Reads closer together than this form one batch, ms. */
  readonly quietMs: number;
}

export interface ReaderSettings {
  readonly source: ReaderSource;
  readonly keyboard: KeyboardReaderSettings;
}

// Readers type a key every 1 to 20 ms; people rarely go below 50 ms between keys.
export const DEFAULT_KEYBOARD_SETTINGS: KeyboardReaderSettings = Object.freeze({
  terminator: 'enter',
  prefix: '',
  suffix: '',
  humanGapMs: 35,
  minLength: 4,
  quietMs: 300,
});

export const DEFAULT_READER_SETTINGS: ReaderSettings = Object.freeze({ source: 'bluetooth', keyboard: DEFAULT_KEYBOARD_SETTINGS });

/** The bounds each number is held to (a wider value is refused, with the field's message). */
export const LIMITS = {
  humanGapMs: { min: 5, max: 200 },
  minLength: { min: 1, max: 256 },
  quietMs: { min: 50, max: 5000 },
  affix: { max: 16 },
} as const;

type NumberField = 'humanGapMs' | 'minLength' | 'quietMs';

/** A typed number for one of the numeric settings, or null when it is not a whole number within its bounds. */
export function parseSetting(field: NumberField, text: string): number | null {
  if (!/^\s*\d{1,5}\s*$/.test(text)) return null;
  const value = Number(text.trim());
  const { min, max } = LIMITS[field];
  return value >= min && value <= max ? value : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function numberOr(value: unknown, field: NumberField, fallback: number): number {
  const { min, max } = LIMITS[field];
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

function affixOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.length <= LIMITS.affix.max ? value : fallback;
}

/** Settings from their kept text; each unreadable part takes its default. */
export function readerSettingsFrom(raw: string | null): ReaderSettings {
  if (raw === null) return DEFAULT_READER_SETTINGS;
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return DEFAULT_READER_SETTINGS;
  }
  if (!isObject(json)) return DEFAULT_READER_SETTINGS;
  const source = READER_SOURCES.find((s) => s === json.source) ?? DEFAULT_READER_SETTINGS.source;
  const k = isObject(json.keyboard) ? json.keyboard : {};
  const d = DEFAULT_KEYBOARD_SETTINGS;
  return {
    source,
    keyboard: {
      terminator: TERMINATORS.find((t) => t === k.terminator) ?? d.terminator,
      prefix: affixOr(k.prefix, d.prefix),
      suffix: affixOr(k.suffix, d.suffix),
      humanGapMs: numberOr(k.humanGapMs, 'humanGapMs', d.humanGapMs),
      minLength: numberOr(k.minLength, 'minLength', d.minLength),
      quietMs: numberOr(k.quietMs, 'quietMs', d.quietMs),
    },
  };
}

const HEX = /^[0-9A-Fa-f]+$/;

/**
 * What a keyboard-mode read is, since the keys do not say: an RFID tag's EPC is
 * hexadecimal, 64 bits or more in whole 16-bit words (16, 20, 24 ... 64 hex
 * digits); anything else (barcodes, QR codes, GS1 codes) is a printed code.
 */
export function scanTypeOfKeyboardCode(code: string): ScanType {
  return code.length >= 16 && code.length <= 64 && code.length % 4 === 0 && HEX.test(code) ? ScanType.rfid : ScanType.mobileCode;
}

/** What the "try your reader" area measured of one read. */
export interface MeasuredRead {
  readonly length: number;
  readonly slowestGapMs: number;
  readonly terminator: 'Enter' | 'Tab' | null;
}

/**
 * Settings that would take every read measured: the terminator seen, a human
 * gap with room above the slowest gap (twice it, at least the default), and a
 * minimum length no longer than the shortest read. Prefix, suffix and quiet
 * time are kept as they are.
 */
export function proposeSettings(current: KeyboardReaderSettings, reads: readonly MeasuredRead[]): KeyboardReaderSettings | null {
  if (reads.length === 0) return null;
  const seen = new Set(reads.map((r) => r.terminator));
  const terminator: Terminator =
    seen.size === 1 ? (seen.has('Enter') ? 'enter' : seen.has('Tab') ? 'tab' : 'none') : seen.has(null) ? current.terminator : 'enter_or_tab';
  const slowest = Math.max(...reads.map((r) => r.slowestGapMs));
  const humanGapMs = Math.min(LIMITS.humanGapMs.max, Math.max(DEFAULT_KEYBOARD_SETTINGS.humanGapMs, Math.ceil(slowest * 2)));
  const shortest = Math.min(...reads.map((r) => r.length));
  const minLength = Math.max(LIMITS.minLength.min, Math.min(current.minLength, shortest));
  return { ...current, terminator, humanGapMs, minLength };
}

/** Settings for measuring: any terminator, any length, and slower keys than the current setting. */
export function measuringSettings(current: KeyboardReaderSettings): KeyboardReaderSettings {
  return { ...current, terminator: current.terminator === 'none' ? 'none' : 'enter_or_tab', minLength: 1, humanGapMs: Math.max(current.humanGapMs, 80) };
}
