/**
 * Lets the browser run what waits (input, a frame) before the next step of start-up: steps whose
 * awaits resolve at once would otherwise run as one long task, the page unresponsive throughout.
 */
export function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
