/*
 * Checks how a React tree and a state holder are tied together: the provider creates the holder,
 * Counter reads and changes it through the hooks, and unmounting closes it. The test keeps its own
 * reference to the holder so that it can still act on it after the tree is gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Cubit } from '@/bloc/cubit';
import { CubitProvider, useCubit, useCubitListener, useCubitState } from '@/bloc/cubit_provider';

class CounterCubit extends Cubit<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  increment() {
    this.emit({ count: this.state.count + 1 });
  }
  /**
   * Emits the current object again, unlike increment(), which builds a new one.
   */
  repeat() {
    this.emit(this.state);
  }
}

function Counter({ onState }: { onState: (count: number) => void }) {
  const cubit = useCubit(CounterCubit);
  const { count } = useCubitState(cubit);
  useCubitListener(cubit, (state) => onState(state.count));
  return (
    <Pressable onPress={() => cubit.increment()}>
      <Text>count {count}</Text>
    </Pressable>
  );
}

describe('state holders on screen', () => {
  it('redraws on each new state, reacts once per emission, and closes its holder on unmount', () => {
    let created: CounterCubit | null = null;
    const reactions: number[] = [];
    const view = render(
      <CubitProvider type={CounterCubit} create={() => (created = new CounterCubit())}>
        <Counter onState={(c) => reactions.push(c)} />
      </CubitProvider>,
    );
    fireEvent.press(screen.getByText('count 0'));
    fireEvent.press(screen.getByText('count 1'));
    // act() is needed because this emission comes from outside a React event.
    act(() => created!.repeat());
    expect(screen.getByText('count 2')).toBeTruthy();
    // Neither the initial 0 nor the repeated state reaches the listener: only the two presses do.
    expect(reactions).toEqual([1, 2]);

    view.unmount();
    expect(created!.isClosed).toBe(true);
    // A late emission on a closed holder must be ignored without throwing, so the count stays at
    // 2.
    created!.increment();
    expect(created!.state.count).toBe(2);
  });

  it('tells which holder is missing above a screen', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Counter onState={() => undefined} />)).toThrow('No CounterCubit above this screen');
  });
});
