import type { ReactElement, Ref } from 'react';

// One interface over two files: a swiping pager on the device, and on the web
// a strip in which every page stays mounted and only the selected one shows.

export const PAGE_ANIMATION_MS = 300;

export interface PagerHandle {
  /** Slides to `index` (300 ms, ease-in-out where the platform lets us choose). */
  setPage(index: number): void;
}

export interface PagerProps {
  initialPage: number;
  /** The user reached a page by swiping (or a slide ended on it). */
  onPageSelected: (index: number) => void;
  /** The pages, in order; each keeps its state while another is shown. */
  pages: readonly ReactElement[];
  ref?: Ref<PagerHandle>;
  testID?: string;
}
