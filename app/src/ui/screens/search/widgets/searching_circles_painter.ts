// The tag search's expanding circles, as numbers: the view draws what this computes.

/** One cycle of the animation clock. */
export const SEARCHING_CYCLE_MS = 3000;
export const SEARCHING_CIRCLE_COUNT = 6;

/** The clock's value after `elapsedMs`: linear from 0 to 1, starting again every cycle. */
export function searchingProgressAt(elapsedMs: number): number {
  const within = elapsedMs % SEARCHING_CYCLE_MS;
  return (within < 0 ? within + SEARCHING_CYCLE_MS : within) / SEARCHING_CYCLE_MS;
}

/** Side of the square painting area inside the available space. */
export function searchingAreaSide(width: number, height: number): number {
  return Math.max(0, Math.min(width, height));
}

export interface SearchingCircle {
  /** Phase within its own cycle, 0 to 1. */
  phase: number;
  cx: number;
  cy: number;
  radius: number;
  opacity: number;
  /** round(255 × opacity), the alpha channel of the fill. */
  alpha: number;
}

export class SearchingCirclesPainter {
  constructor(
    readonly circleCount: number,
    readonly color: string,
    readonly progress: number,
  ) {}

  /**
   * Circles spaced a sixth of a cycle apart, each resting on the middle of the
   * bottom edge and growing upwards while it fades; drawn in this order.
   */
  paint(width: number, height: number): SearchingCircle[] {
    const circles: SearchingCircle[] = [];
    for (let i = 0; i < this.circleCount; i++) {
      const phase = (this.progress + i / this.circleCount) % 1;
      const radius = (height * phase) / 2;
      const opacity = 1 - (59 / 60) * phase;
      circles.push({ phase, cx: width / 2, cy: height - radius, radius, opacity, alpha: Math.round(255 * opacity) });
    }
    return circles;
  }

  shouldRepaint(old: SearchingCirclesPainter): boolean {
    return old.progress !== this.progress || old.color !== this.color || old.circleCount !== this.circleCount;
  }
}
