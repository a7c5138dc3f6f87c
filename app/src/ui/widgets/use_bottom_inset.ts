import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** `gap` above the system's bottom inset (gesture bar, home indicator): the space a page's last control keeps free. */
export function useBottomInset(gap: number): number {
  return useSafeAreaInsets().bottom + gap;
}
