import { act, renderHook } from '@testing-library/react-native';

import { FIRST_ROWS, useFirstRowsFirst } from '@/ui/screens/inventory/pages/room/sub_pages/use_first_rows_first';

// A keystroke of the filter redraws the rows in view first and the list's window after;
// rows a pull changed are drawn whole at once, and the whole list always follows.

const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('the rows a room list is given', () => {
  it('after a keystroke that changes them: the first rows, then the whole list a task later, the latest of several', async () => {
    const start = rows(0, 30);
    const { result, rerender } = renderHook(({ list, query }: { list: readonly number[]; query: string }) => useFirstRowsFirst(list, query), {
      initialProps: { list: start, query: '' },
    });
    expect(result.current).toBe(start);

    const typed = rows(100, 20);
    rerender({ list: typed, query: 'a' });
    expect(result.current).toEqual(typed.slice(0, FIRST_ROWS));
    // Another keystroke before that task came.
    const typedOn = rows(200, 12);
    rerender({ list: typedOn, query: 'ab' });
    expect(result.current).toEqual(typedOn.slice(0, FIRST_ROWS));
    await nextTask();
    expect(result.current).toBe(typedOn);

    // A text that finds fewer rows than a screenful: given whole at once.
    const few = rows(300, FIRST_ROWS - 2);
    rerender({ list: few, query: 'abc' });
    expect(result.current).toBe(few);
  });

  it('after a pull under the same text: the whole new list at once', async () => {
    const before = rows(0, 30);
    const { result, rerender } = renderHook(({ list, query }: { list: readonly number[]; query: string }) => useFirstRowsFirst(list, query), {
      initialProps: { list: before, query: 'art' },
    });
    const pulled = rows(1, 29);
    rerender({ list: pulled, query: 'art' });
    expect(result.current).toBe(pulled);
    // A text that found the same rows (every asset has it), then a pull under it.
    rerender({ list: pulled, query: 'arti' });
    expect(result.current).toBe(pulled);
    const pulledAgain = rows(2, 28);
    rerender({ list: pulledAgain, query: 'arti' });
    expect(result.current).toBe(pulledAgain);
    await nextTask();
    expect(result.current).toBe(pulledAgain);
  });
});
