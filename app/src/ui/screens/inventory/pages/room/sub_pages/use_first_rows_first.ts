import { startTransition, useEffect, useMemo, useRef, useState } from 'react';

/** The rows a list draws with the screen (its `initialNumToRender`): about a phone's screenful. */
export const FIRST_ROWS = 8;

/**
 * `rows`, except that when the filter text changed them, only their first
 * `FIRST_ROWS` for one render and the whole list a task later: the rows in
 * view answer the keystroke, and the list's window below them follows in the
 * list's own batches, instead of every row of the window being drawn again at
 * once. Rows changed by anything else (a pull) are given whole at once.
 */
export function useFirstRowsFirst<T>(rows: readonly T[], query: string): readonly T[] {
  // The rows last given whole, and the text of the last render put on screen.
  const [whole, setWhole] = useState(rows);
  const drawnQuery = useRef(query);
  const head = useMemo(() => rows.slice(0, FIRST_ROWS), [rows]);
  const headFirst = rows.length > FIRST_ROWS && whole !== rows && drawnQuery.current !== query;
  useEffect(() => {
    drawnQuery.current = query;
    if (whole === rows) return undefined;
    if (!headFirst) {
      setWhole(rows);
      return undefined;
    }
    const timer = setTimeout(() => startTransition(() => setWhole(rows)), 0);
    return () => clearTimeout(timer);
  }, [rows, query, whole, headFirst]);
  return headFirst ? head : rows;
}
