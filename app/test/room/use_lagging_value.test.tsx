import { act, renderHook } from '@testing-library/react-native';

import { useAfterFirstTask, useLaggingValue } from '@/ui/screens/inventory/pages/room/sub_pages/use_lagging_value';

// What a hidden room page shows: the logic's latest list, a task late while hidden, and at
// once when it comes into view (it must never show an older list than the logic's there).

const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('a hidden page lagging a task behind', () => {
  it('shows a new value a task later while hidden, the latest of several, and at once when shown', async () => {
    const { result, rerender } = renderHook(({ value, lagging }: { value: string; lagging: boolean }) => useLaggingValue(value, lagging), {
      initialProps: { value: 'a', lagging: true },
    });
    expect(result.current).toBe('a');

    rerender({ value: 'b', lagging: true });
    rerender({ value: 'c', lagging: true });
    expect(result.current).toBe('a');
    await nextTask();
    expect(result.current).toBe('c');

    rerender({ value: 'd', lagging: true });
    expect(result.current).toBe('c');
    // Brought into view before its task came: the latest value, in that same render.
    rerender({ value: 'd', lagging: false });
    expect(result.current).toBe('d');
    await nextTask();
    expect(result.current).toBe('d');

    // In view, every value shows at once; hidden again, it starts from what it showed.
    rerender({ value: 'e', lagging: false });
    expect(result.current).toBe('e');
    rerender({ value: 'f', lagging: true });
    expect(result.current).toBe('e');
    await nextTask();
    expect(result.current).toBe('f');
  });

  it('draws a part a task after the rest, and keeps it', async () => {
    const { result, rerender } = renderHook(() => useAfterFirstTask());
    expect(result.current).toBe(false);
    await nextTask();
    expect(result.current).toBe(true);
    rerender({});
    expect(result.current).toBe(true);
  });
});
