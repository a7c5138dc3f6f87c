// When the room plays its read feedback. A batch is heard as it is taken,
// before it reaches the outbox or the server: refused when a code is not one
// of the room's, known from the list shown (kept on the device when offline).
// The server's answer is heard only when it refuses a code the take did not
// already: the same refusal never sounds twice.

import type { ReadFeedback } from '@/utils/platform/read_feedback';

export class RoomReadFeedback {
  /** Codes heard as refused when taken, until their answer comes. */
  private readonly heardRefused = new Set<string>();

  constructor(private readonly feedback: ReadFeedback) {}

  /**
   * A batch taken (an empty pull is not heard). `isRoomCode` is null while
   * the room's list is not known yet: nothing can be called refused then.
   */
  taken(codes: readonly string[], isRoomCode: ((code: string) => boolean) | null): void {
    if (codes.length === 0) return;
    const strangers = isRoomCode ? codes.filter((code) => !isRoomCode(code)) : [];
    if (strangers.length === 0) {
      this.feedback.accepted();
      return;
    }
    for (const code of strangers) this.heardRefused.add(code);
    this.feedback.refused();
  }

  /** The codes the server refused in one answer (all of a batch it refused whole). */
  answered(refused: readonly string[]): void {
    let unheard = false;
    for (const code of refused) if (!this.heardRefused.delete(code)) unheard = true;
    if (unheard) this.feedback.refused();
  }
}
