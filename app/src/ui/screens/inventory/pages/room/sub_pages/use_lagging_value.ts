import { startTransition, useEffect, useState } from 'react';

// What comes later is drawn as a transition: React splits it between frames, so the parts
// drawn after the rest (several at once, as the timers' updates are batched) never make one
// long task either.
const later = (update: () => void) => setTimeout(() => startTransition(update), 0);

/**
 * `value`, or while `lagging` its latest value one task later: what a hidden page shows
 * is drawn after the visible page's, instead of lengthening its task.
 * Once no longer lagging it is `value` at once.
 */
export function useLaggingValue<T>(value: T, lagging: boolean): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (!lagging || shown === value) return undefined;
    const timer = later(() => setShown(value));
    return () => clearTimeout(timer);
  }, [value, lagging, shown]);
  // Caught up when shown again, so the page never shows an older list than the logic's.
  useEffect(() => {
    if (!lagging && shown !== value) setShown(value);
  }, [value, lagging, shown]);
  return lagging ? shown : value;
}

/** False for the first task of the component's life, then true: parts drawn just after the rest. */
export function useAfterFirstTask(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const timer = later(() => setAfter(true));
    return () => clearTimeout(timer);
  }, []);
  return after;
}
