// Feedback on each read: a short sound and vibration when a read is taken,
// another when codes are refused. The platform binding plays it; the switch
// adds the user's setting and keeps any failure out of the scan path.

import { getIt, type ServiceRegistry } from '@/config/get_it';
import { logger } from '@/utils/logger';
import type { ReadOutcome } from './read_feedback_tones';

/** What the screens call; never throws. */
export interface ReadFeedback {
  accepted(): void;
  refused(): void;
}

/** What a platform binding does; a returned promise's failure is caught by the switch. */
export interface ReadFeedbackPlayer {
  play(outcome: ReadOutcome): void | Promise<void>;
}

/** Where neither sound nor vibration exists. */
export const silentReadFeedbackPlayer: ReadFeedbackPlayer = { play: () => undefined };

export const silentReadFeedback: ReadFeedback = { accepted: () => undefined, refused: () => undefined };

/** Where the setting is kept (the storage manager's preferences). */
export interface ReadFeedbackSetting {
  read(): boolean;
  write(on: boolean): void;
}

export class ReadFeedbackSwitch implements ReadFeedback {
  private on: boolean;
  private failed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly player: ReadFeedbackPlayer,
    private readonly setting: ReadFeedbackSetting,
  ) {
    this.on = setting.read();
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Turns it on or off, kept on the device. */
  setEnabled(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.setting.write(on);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  accepted(): void {
    this.play('accepted');
  }

  refused(): void {
    this.play('refused');
  }

  private play(outcome: ReadOutcome): void {
    if (!this.on) return;
    try {
      const done = this.player.play(outcome);
      if (done) done.catch((error: unknown) => this.fail(error));
    } catch (error) {
      this.fail(error);
    }
  }

  // Said once: a device without a speaker or vibrator would say it on every read.
  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    logger.warn(`Read feedback unavailable: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The registered feedback; none where start-up did not register one (component tests). */
export function registeredReadFeedback(registry: ServiceRegistry = getIt): ReadFeedbackSwitch | null {
  return registry.isRegistered(ReadFeedbackSwitch) ? registry.get(ReadFeedbackSwitch) : null;
}
