// Writes the read sounds Android plays from the tones the web synthesises:
//   npx tsx scripts/gen_read_sounds.ts         (writes assets/sounds/*.wav)
//   npx tsx scripts/gen_read_sounds.ts --check (fails when a file is stale)
// 16-bit mono PCM at 22,050 Hz: a few kilobytes each, played as is everywhere.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { READ_TONES, TONE_RAMP_MS, toneLengthMs, type ReadOutcome, type ReadTone } from '../src/utils/platform/read_feedback_tones';

const SAMPLE_RATE = 22050;
const root = join(__dirname, '..');

/**
 * Returns a complete WAV file in memory. The same tone gives the same bytes, which --check relies
 * on.
 */
export function renderWav(tone: ReadTone): Buffer {
  const samples = Math.round((toneLengthMs(tone) * SAMPLE_RATE) / 1000);
  const ramp = (TONE_RAMP_MS * SAMPLE_RATE) / 1000;
  const beep = (tone.durationMs * SAMPLE_RATE) / 1000;
  // Left fractional so that repeats do not drift: 100 ms plus a 50 ms gap is 3307.5 samples.
  const period = ((tone.durationMs + tone.gapMs) * SAMPLE_RATE) / 1000;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    const inBeep = i % period;
    let value = 0;
    if (inBeep < beep) {
      // Rises from 0 over the ramp and falls back at the end of the beep, avoiding the click of an
      // abrupt edge.
      const envelope = Math.min(1, inBeep / ramp, (beep - inBeep) / ramp);
      value = tone.level * envelope * Math.sin((2 * Math.PI * tone.frequency * i) / SAMPLE_RATE);
    }
    // Scaling by 32767 keeps values from -1 to 1 within 16 bits; writeInt16LE throws beyond that
    // range.
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size omits its own first 8 bytes: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * The Record type makes a new ReadOutcome without a path a compile error.
 */
const FILES: Readonly<Record<ReadOutcome, string>> = {
  accepted: 'assets/sounds/read_accepted.wav',
  refused: 'assets/sounds/read_refused.wav',
};

// Importing renderWav elsewhere writes no files.
if (require.main === module) {
  const check = process.argv.includes('--check');
  let stale = false;
  for (const outcome of Object.keys(FILES) as ReadOutcome[]) {
    const file = join(root, FILES[outcome]);
    const bytes = renderWav(READ_TONES[outcome]);
    if (!check) writeFileSync(file, bytes);
    else if (!existsSync(file) || !readFileSync(file).equals(bytes)) {
      process.stderr.write(`${FILES[outcome]} is stale: run npx tsx scripts/gen_read_sounds.ts\n`);
      // Only noted here, so every stale file is listed before the exit.
      stale = true;
    }
  }
  if (stale) process.exit(1);
}
