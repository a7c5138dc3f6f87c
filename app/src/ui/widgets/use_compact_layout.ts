import { PixelRatio, useWindowDimensions } from 'react-native';

// Below these, in text-sized units (the window over the user's font scale), a
// screen's chrome is drawn denser so its lists keep room: a 360x640 phone, or a
// larger one with its text enlarged. A browser's zoom already shrinks the window.
const SHORT_BELOW = 720;
const NARROW_BELOW = 340;

export interface CompactLayout {
  /** Little height for the text: headings, tabs and switches take their dense form. */
  short: boolean;
  /** Little width for the text: decorations beside labels give way to the labels. */
  narrow: boolean;
  /** The user's font scale (1 in a browser, whose zoom scales the whole page instead). */
  fontScale: number;
}

export function useCompactLayout(): CompactLayout {
  const { width, height } = useWindowDimensions();
  const scale = Math.max(1, PixelRatio.getFontScale());
  return { short: height / scale < SHORT_BELOW, narrow: width / scale < NARROW_BELOW, fontScale: scale };
}
