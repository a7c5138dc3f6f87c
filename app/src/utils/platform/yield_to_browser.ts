// Android runs start-up as it always has: nothing to hand back between its steps.
export function yieldToBrowser(): Promise<void> {
  return Promise.resolve();
}
