// The two read sounds, as data: the web synthesises them, and
// scripts/gen_read_sounds.ts writes them as the WAV files Android plays.

export interface ReadTone {
  /** Pitch, Hz. */
  readonly frequency: number;
  /** Length of one beep, ms. */
  readonly durationMs: number;
  /** How many beeps, with `gapMs` of silence between them. */
  readonly repeat: number;
  readonly gapMs: number;
  /** Peak level, 0 to 1: feedback, not an alarm. */
  readonly level: number;
  /** Vibration: on, off, on... ms. */
  readonly vibration: readonly number[];
}

export type ReadOutcome = 'accepted' | 'refused';

// One short high beep for a read taken; two low ones for refused codes, so
// the difference is heard without looking (and felt: one pulse, then two).
export const READ_TONES: Readonly<Record<ReadOutcome, ReadTone>> = {
  accepted: { frequency: 1760, durationMs: 70, repeat: 1, gapMs: 0, level: 0.35, vibration: [40] },
  refused: { frequency: 440, durationMs: 110, repeat: 2, gapMs: 70, level: 0.4, vibration: [90, 70, 90] },
};

/** Fade in and out over this many ms, so a beep starts and ends without a click. */
export const TONE_RAMP_MS = 5;

/** Total length of a tone's sound, ms. */
export function toneLengthMs(tone: ReadTone): number {
  return tone.repeat * tone.durationMs + (tone.repeat - 1) * tone.gapMs;
}
