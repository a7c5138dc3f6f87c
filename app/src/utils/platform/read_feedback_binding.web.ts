import { silentReadFeedbackPlayer, type ReadFeedbackPlayer } from './read_feedback';
import { READ_TONES, TONE_RAMP_MS, type ReadOutcome, type ReadTone } from './read_feedback_tones';

/** The parts of the browser used here, so tests can hand in their own. */
export interface WebFeedbackHost {
  AudioContext?: new () => AudioContext;
  webkitAudioContext?: new () => AudioContext;
  navigator?: { vibrate?: (pattern: number | number[]) => boolean };
}

function schedule(context: AudioContext, tone: ReadTone): void {
  const ramp = TONE_RAMP_MS / 1000;
  const first = context.currentTime + 0.01;
  for (let i = 0; i < tone.repeat; i += 1) {
    const start = first + (i * (tone.durationMs + tone.gapMs)) / 1000;
    const end = start + tone.durationMs / 1000;
    const oscillator = context.createOscillator();
    oscillator.type = 'sine';
    oscillator.frequency.value = tone.frequency;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(tone.level, start + ramp);
    gain.gain.setValueAtTime(tone.level, end - ramp);
    gain.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.start(start);
    oscillator.stop(end);
  }
}

/** Web Audio beeps and the Vibration API, each where the browser has it; silent where it has neither. */
export function createReadFeedbackPlayer(host: WebFeedbackHost = globalThis as unknown as WebFeedbackHost): ReadFeedbackPlayer {
  const Context = host.AudioContext ?? host.webkitAudioContext;
  const navigator = host.navigator;
  const canVibrate = typeof navigator?.vibrate === 'function';
  if (!Context && !canVibrate) return silentReadFeedbackPlayer;
  // Made on the first read, which follows a user's gesture (the browser starts a context made earlier suspended).
  let context: AudioContext | null = null;
  return {
    play(outcome: ReadOutcome): Promise<void> | void {
      const tone = READ_TONES[outcome];
      if (canVibrate) navigator!.vibrate!([...tone.vibration]);
      if (!Context) return undefined;
      context ??= new Context();
      schedule(context, tone);
      return context.state === 'suspended' ? context.resume() : undefined;
    },
  };
}
