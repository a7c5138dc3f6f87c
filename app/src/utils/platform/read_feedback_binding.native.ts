/* eslint-disable @typescript-eslint/no-require-imports */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import type { ReadFeedbackPlayer } from './read_feedback';
import type { ReadOutcome } from './read_feedback_tones';

// Written by scripts/gen_read_sounds.ts from the tones the web plays.
const SOUNDS: Readonly<Record<ReadOutcome, number>> = {
  accepted: require('../../../assets/sounds/read_accepted.wav'),
  refused: require('../../../assets/sounds/read_refused.wav'),
};

const HAPTICS: Readonly<Record<ReadOutcome, Haptics.NotificationFeedbackType>> = {
  accepted: Haptics.NotificationFeedbackType.Success,
  refused: Haptics.NotificationFeedbackType.Error,
};

/**
 * Plays vibration and sound together. Each outcome gets its audio player on its first read and
 * keeps it, so later reads skip the loading.
 */
class NativeReadFeedbackPlayer implements ReadFeedbackPlayer {
  private readonly players = new Map<ReadOutcome, AudioPlayer>();
  /**
   * Holds the promise rather than a flag, so overlapping first reads wait for the same set-up
   * call.
   */
  private audioMode: Promise<void> | null = null;

  async play(outcome: ReadOutcome): Promise<void> {
    // Started before the audio steps so that their waits do not delay it; awaited last so that its
    // failure also reaches the caller.
    const haptic = Haptics.notificationAsync(HAPTICS[outcome]);
    // A phone set to silent or vibrate stays silent; other apps' audio is not interrupted.
    this.audioMode ??= setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers', shouldPlayInBackground: false });
    await this.audioMode;
    let player = this.players.get(outcome);
    if (!player) {
      player = createAudioPlayer(SOUNDS[outcome]);
      this.players.set(outcome, player);
    }
    // A finished player stays at its end; without the rewind the next read would make no sound.
    await player.seekTo(0);
    player.play();
    await haptic;
  }
}

export function createReadFeedbackPlayer(): ReadFeedbackPlayer {
  return new NativeReadFeedbackPlayer();
}
