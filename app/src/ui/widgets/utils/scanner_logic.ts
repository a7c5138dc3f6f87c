// The camera scanner's rules that do not depend on a camera: when the camera
// runs, how detections are spaced and handed on, and the corner frame's path.

/** Detections closer together than this are dropped (the scanner's time-out). */
export const DETECTION_TIMEOUT_MS = 250;
export const SCANNER_CORNER_RADIUS = 3;
export const SCANNER_CORNER_LENGTH = 16;
export const SCANNER_OVERLAY_INSET = 16;
export const SCANNER_STROKE_WIDTH = 4;

export type AppLifecycle = 'active' | 'inactive' | 'background' | 'unknown' | 'extension';

export interface CameraConditions {
  /** Some of the camera picture is on screen (page shown, not covered by another page). */
  visible: boolean;
  appState: AppLifecycle;
  /** The user refused the camera: nothing is ever started. */
  permissionRefused: boolean;
}

/**
 * Whether the camera should run. Android reports no "inactive" step on its way
 * to the background, so anything but "active" stops it.
 */
export function cameraShouldRun({ visible, appState, permissionRefused }: CameraConditions): boolean {
  return !permissionRefused && visible && appState === 'active';
}

/**
 * Groups the codes that arrive within one step of work into one detection
 * (a frame's codes reach us one event at a time on some platforms) and lets
 * at most one detection through per time-out.
 */
export class DetectionGate {
  private pending: string[] | null = null;
  private lastDelivered = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly deliver: (codes: string[]) => void,
    private readonly now: () => number = () => Date.now(),
    private readonly schedule: (run: () => void) => void = (run) => setTimeout(run, 0),
    private readonly timeoutMs: number = DETECTION_TIMEOUT_MS,
  ) {}

  /** The display values of the codes of one event; an absent value is the empty text. */
  add(values: ReadonlyArray<string | null | undefined>): void {
    if (this.pending === null) {
      if (this.now() - this.lastDelivered < this.timeoutMs) return;
      this.pending = [];
      this.schedule(() => this.flush());
    }
    for (const value of values) this.pending.push(value ?? '');
  }

  private flush(): void {
    const codes = this.pending;
    this.pending = null;
    if (codes === null) return;
    this.lastDelivered = this.now();
    this.deliver(codes);
  }

  /** Forgets what is pending (the camera stopped). */
  reset(): void {
    this.pending = null;
  }
}

/** The four corner brackets for an area of w by h, as an SVG path. */
export function scannerOverlayPath(w: number, h: number, r = SCANNER_CORNER_RADIUS, l = SCANNER_CORNER_LENGTH): string {
  const n = (v: number) => String(Math.round(v * 1000) / 1000);
  const p = (x: number, y: number) => `${n(x)} ${n(y)}`;
  return [
    `M${p(0, l)} L${p(0, r)} C${p(0, r)} ${p(0, 0)} ${p(r, 0)} L${p(l, 0)}`,
    `M${p(w - l, 0)} L${p(w - r, 0)} C${p(w - r, 0)} ${p(w, 0)} ${p(w, r)} L${p(w, l)}`,
    `M${p(w, h - l)} L${p(w, h - r)} C${p(w, h - r)} ${p(w, h)} ${p(w - r, h)} L${p(w - l, h)}`,
    `M${p(l, h)} L${p(r, h)} C${p(r, h)} ${p(0, h)} ${p(0, h - r)} L${p(0, h - l)}`,
  ].join(' ');
}
