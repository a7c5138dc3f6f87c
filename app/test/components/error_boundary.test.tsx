/*
 * Checks that a component throwing while it draws is replaced by a translated message, and that
 * the retry button draws the children again. Fragile and the test share `failing`: it must be
 * cleared before the press, or the retry would throw once more.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppErrorBoundary } from '@/ui/widgets/app_error_boundary';
import { logger } from '@/utils/logger';
import { setUpUi } from '../support/ui_harness';

beforeAll(async () => {
  await setUpUi();
});

let failing = true;
function Fragile() {
  const [count, setCount] = useState(0);
  if (failing) throw new Error('row without an id');
  return (
    <Pressable onPress={() => setCount(count + 1)}>
      <Text>écran {count}</Text>
    </Pressable>
  );
}

describe('the error boundary around the navigator', () => {
  it('shows a translated message instead of a blank page, logs the message only, and recovers on retry', () => {
    const lines: string[] = [];
    // setSink() returns the sink it replaces, which the finally block puts back.
    const previous = logger.setSink((_level, line) => lines.push(line));
    // React also reports the caught error on the console, which is silenced for this test.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <AppErrorBoundary>
          <Fragile />
        </AppErrorBoundary>,
      );
      expect(screen.getByText('Une erreur inconnue est survenue')).toBeTruthy();
      // Exactly one line, with the error's message and no stack.
      expect(lines).toEqual(['Screen failed to draw: row without an id']);

      failing = false;
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(screen.getByText('écran 0')).toBeTruthy();
    } finally {
      logger.setSink(previous);
      consoleError.mockRestore();
    }
  });
});
