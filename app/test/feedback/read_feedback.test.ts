/*
 * Checks read feedback from the stored on/off setting down to the tones and vibrations each
 * platform gives. The setting is tested with a recording player over in-memory storage, the web
 * binding with a fake audio context that logs what is scheduled, and the Android binding with
 * mocked Expo modules. The tone table is the common reference: web beeps, vibration patterns and
 * the bundled sound files are all compared with it.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { _registerReadFeedback } from '@/config/read_feedback_config';
import { ServiceRegistry } from '@/config/get_it';
import { AppStorageManager, StorageKeys } from '@/data/repositories/local/app_storage_manager';
import { logger } from '@/utils/logger';
import { ReadFeedbackSwitch, silentReadFeedbackPlayer, type ReadFeedbackPlayer } from '@/utils/platform/read_feedback';
import { createReadFeedbackPlayer as createWebPlayer, type WebFeedbackHost } from '@/utils/platform/read_feedback_binding.web';
import { READ_TONES, type ReadOutcome } from '@/utils/platform/read_feedback_tones';
import { renderWav } from '../../scripts/gen_read_sounds';
import { makeStorage, MemoryPreferenceBackend } from '../storage/fixtures';

jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  notificationAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-audio', () => {
  // Kept inside the factory because a lifted factory cannot rely on variables of the test file. It
  // is exported with the mock so that tests can reach each player made.
  const players: Array<{ source: unknown; seekTo: jest.Mock; play: jest.Mock }> = [];
  return {
    players,
    setAudioModeAsync: jest.fn(async () => undefined),
    createAudioPlayer: jest.fn((source: unknown) => {
      const player = { source, seekTo: jest.fn(async () => undefined), play: jest.fn() };
      players.push(player);
      return player;
    }),
  };
});

function recorder() {
  const played: ReadOutcome[] = [];
  // `void` drops the new length that push returns, so the player hands nothing back to its caller.
  const player: ReadFeedbackPlayer = { play: (outcome) => void played.push(outcome) };
  return { played, player };
}

describe('the read feedback setting', () => {
  // Each call builds a new manager, registry and switch. Passing the backend of an earlier call
  // therefore acts as a restart on the same device, with nothing carried over in memory.
  async function registered(backend = new MemoryPreferenceBackend()) {
    const { manager, preferences } = await makeStorage(backend);
    const registry = new ServiceRegistry();
    registry.registerSingleton(AppStorageManager, manager);
    const { played, player } = recorder();
    _registerReadFeedback(registry, player);
    return { feedback: registry.get(ReadFeedbackSwitch), played, preferences, backend };
  }

  it('is on for a new installation and plays each outcome as asked', async () => {
    const { feedback, played } = await registered();
    expect(feedback.enabled).toBe(true);
    feedback.accepted();
    feedback.refused();
    expect(played).toEqual(['accepted', 'refused']);
  });

  it('turned off, plays nothing, tells its listeners, and stays off after a restart', async () => {
    const first = await registered();
    const heard: boolean[] = [];
    first.feedback.subscribe(() => heard.push(first.feedback.enabled));
    first.feedback.setEnabled(false);
    // Setting the same value again must not notify: two calls leave a single entry in `heard`.
    first.feedback.setEnabled(false);
    first.feedback.accepted();
    first.feedback.refused();
    expect(first.played).toEqual([]);
    expect(heard).toEqual([false]);
    // The second start reads the same backend, so the change has to be written out before it is
    // made.
    await first.preferences.flush();

    // A new start on the same device storage.
    const again = await registered(first.backend);
    expect(again.feedback.enabled).toBe(false);
    expect(again.preferences.getBool(StorageKeys.readFeedback)).toBe(false);
    again.feedback.setEnabled(true);
    again.feedback.accepted();
    expect(again.played).toEqual(['accepted']);
  });
});

describe('the web binding', () => {
  class FakeParam {
    value = 0;
    /**
     * Scheduled changes are only logged as kind, value and time. They never move `value`, which
     * holds just what is assigned directly.
     */
    readonly events: Array<[string, number, number]> = [];
    setValueAtTime(v: number, t: number) {
      this.events.push(['set', v, t]);
    }
    linearRampToValueAtTime(v: number, t: number) {
      this.events.push(['ramp', v, t]);
    }
  }
  class FakeContext {
    static made = 0;
    state: 'suspended' | 'running' = 'suspended';
    currentTime = 2;
    destination = {};
    readonly beeps: Array<{ frequency: number; start: number; stop: number; peak: number }> = [];
    /**
     * Moving to running is what lets a player see that a second read needs no further resume.
     */
    resume = jest.fn(async () => {
      this.state = 'running';
    });
    constructor() {
      FakeContext.made += 1;
    }
    createGain() {
      return { gain: new FakeParam(), connect: jest.fn() };
    }
    createOscillator() {
      const context = this;
      const frequency = new FakeParam();
      let connected: { gain: FakeParam } | null = null;
      let start = 0;
      return {
        type: '',
        frequency,
        connect: (node: { gain: FakeParam }) => (connected = node),
        start: (at: number) => (start = at),
        stop: (at: number) => {
          // The peak is the highest level scheduled on the connected gain so far, so the envelope
          // must be laid down before stop is called. An oscillator that was never connected counts
          // as 0.
          const peak = Math.max(...(connected?.gain.events.map((e) => e[1]) ?? [0]));
          context.beeps.push({ frequency: frequency.value, start, stop: at, peak });
        },
      };
    }
  }

  beforeEach(() => {
    // The counter is static and subclasses add to it through super(), so it has to be cleared
    // between tests.
    FakeContext.made = 0;
  });

  it('beeps once high for a read taken, twice low for refused codes, and vibrates in the same patterns', async () => {
    const vibrate = jest.fn(() => true);
    const host = { AudioContext: FakeContext, navigator: { vibrate } } as unknown as WebFeedbackHost;
    const player = createWebPlayer(host);
    await player.play('accepted');
    await player.play('refused');
    // One context for every read.
    expect(FakeContext.made).toBe(1);
    // Each call has one argument, the whole pattern, hence the nested arrays. Both reads vibrate
    // although audio is available too.
    expect(vibrate.mock.calls).toEqual([[[...READ_TONES.accepted.vibration]], [[...READ_TONES.refused.vibration]]]);
  });

  it('schedules distinct tones, each within its length and level', async () => {
    let made: FakeContext | null = null;
    class Spy extends FakeContext {
      constructor() {
        super();
        // The player creates its own context, so the constructor is the place to catch the
        // instance.
        made = this;
      }
    }
    const player = createWebPlayer({ AudioContext: Spy } as unknown as WebFeedbackHost);
    await player.play('accepted');
    await player.play('refused');
    // TypeScript does not follow the assignment made inside the constructor and still takes the
    // variable for null, hence the double cast.
    const context = made as unknown as FakeContext;
    // Started suspended (no gesture yet when made): resumed by the read.
    expect(context.resume).toHaveBeenCalledTimes(1);
    // Three beeps in playing order: the first belongs to the accepted read, the other two to the
    // refused one.
    const [accepted, ...refused] = context.beeps;
    expect(accepted.frequency).toBe(READ_TONES.accepted.frequency);
    expect(refused.map((b) => b.frequency)).toEqual([READ_TONES.refused.frequency, READ_TONES.refused.frequency]);
    expect(accepted.stop - accepted.start).toBeCloseTo(READ_TONES.accepted.durationMs / 1000);
    // The gap runs from the end of one beep to the start of the next. The table holds milliseconds
    // and the audio clock counts seconds, hence the division by 1000.
    expect(refused[1].start - refused[0].stop).toBeCloseTo(READ_TONES.refused.gapMs / 1000);
    for (const beep of context.beeps) expect(beep.peak).toBeLessThanOrEqual(0.5);
    // The fake clock stands at 2, so a start computed from 0 instead of the context's current time
    // would fail here.
    expect(accepted.start).toBeGreaterThanOrEqual(context.currentTime);
  });

  it('vibrates only where there is no Web Audio, and is the silent player where there is neither', async () => {
    const vibrate = jest.fn(() => true);
    await createWebPlayer({ navigator: { vibrate } }).play('refused');
    expect(vibrate).toHaveBeenCalledTimes(1);
    // toBe compares identity: the shared silent player itself is returned, not a new one that
    // happens to do nothing.
    expect(createWebPlayer({ navigator: {} })).toBe(silentReadFeedbackPlayer);
    expect(createWebPlayer({})).toBe(silentReadFeedbackPlayer);
  });

  it('a resume the browser refuses reaches the switch, which keeps it from the caller', async () => {
    class Refusing extends FakeContext {
      /**
       * A subclass field is set after the parent's, so this refusal replaces the resume that
       * succeeds.
       */
      resume = jest.fn(async () => {
        throw new Error('not allowed');
      });
    }
    const feedback = new ReadFeedbackSwitch(createWebPlayer({ AudioContext: Refusing } as unknown as WebFeedbackHost), {
      read: () => true,
      write: () => undefined,
    });
    const lines: string[] = [];
    // setSink returns the sink it replaces. The finally block puts it back even when an
    // expectation fails, so later tests log as before.
    const previous = logger.setSink((_level, line) => lines.push(line));
    try {
      expect(() => feedback.accepted()).not.toThrow();
      // The refusal is a rejected promise that arrives after accepted() has returned. One timer
      // turn lets the switch catch and log it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(lines).toEqual(['Read feedback unavailable: not allowed']);
    } finally {
      logger.setSink(previous);
    }
  });
});

describe('the Android binding', () => {
  const haptics = jest.requireMock('expo-haptics') as { notificationAsync: jest.Mock };
  const audio = jest.requireMock('expo-audio') as {
    players: Array<{ source: unknown; seekTo: jest.Mock; play: jest.Mock }>;
    setAudioModeAsync: jest.Mock;
    createAudioPlayer: jest.Mock;
  };
  // Loads the real binding, whose own Expo imports still resolve to the mocks above.
  const { createReadFeedbackPlayer } = jest.requireActual('@/utils/platform/read_feedback_binding') as typeof import('@/utils/platform/read_feedback_binding');

  it('gives each outcome its haptic and its own sound, from the start each time, respecting silent mode', async () => {
    const player = createReadFeedbackPlayer();
    await player.play('accepted');
    await player.play('accepted');
    await player.play('refused');
    expect(haptics.notificationAsync.mock.calls).toEqual([['success'], ['success'], ['error']]);
    // The audio mode is set once for all three reads, not once per sound.
    expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(audio.setAudioModeAsync.mock.calls[0][0]).toMatchObject({ playsInSilentMode: false, interruptionMode: 'mixWithOthers', shouldPlayInBackground: false });
    expect(audio.players).toHaveLength(2);
    // One player per sound, made on its first use (the bundler's asset ids are all 1 under jest).
    const [accepted, refused] = audio.players;
    expect(accepted.play).toHaveBeenCalledTimes(2);
    // A player that has finished stays at its end, so each play needs a seek to 0 first or the
    // second read would be silent.
    expect(accepted.seekTo.mock.calls).toEqual([[0], [0]]);
    expect(refused.play).toHaveBeenCalledTimes(1);
  });
});

describe('the bundled sounds', () => {
  it.each<[ReadOutcome, string]>([
    ['accepted', 'read_accepted.wav'],
    ['refused', 'read_refused.wav'],
  ])('%s: the committed file is the tone the web plays (regenerate with scripts/gen_read_sounds.ts)', (outcome, file) => {
    const bytes = readFileSync(join(__dirname, '../../assets/sounds', file));
    // Compared byte by byte, so changing a tone in the table without regenerating its file fails
    // here.
    expect(bytes.equals(renderWav(READ_TONES[outcome]))).toBe(true);
    // PCM, mono, 22,050 Hz, 16-bit.
    expect([bytes.toString('ascii', 0, 4), bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt32LE(24), bytes.readUInt16LE(34)]).toEqual([
      'RIFF',
      1,
      1,
      22050,
      16,
    ]);
  });
});
