// Text width grows in proportion to the font size, so one measurement at the
// largest size tells which of the sizes fits.

/** The first of `sizes` (largest first) at which text measured `naturalWidth` wide at `sizes[0]` fits `available`; the last size when none fits. */
export function fitFontSize(sizes: readonly number[], naturalWidth: number, available: number): number {
  if (sizes.length === 0) throw new Error('fitFontSize needs at least one size');
  const reference = sizes[0];
  if (!(available > 0) || !(naturalWidth > 0)) return reference;
  for (const size of sizes) {
    // Half a pixel of slack absorbs rounding in the measurement.
    if ((naturalWidth * size) / reference <= available + 0.5) return size;
  }
  return sizes[sizes.length - 1];
}
