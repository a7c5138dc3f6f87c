// The scanned counter's label is written with its plural marks lighter than
// the words around them: the label is cut at every "(s)".

export const PLURAL_MARK = '(s)';

export interface LabelRun {
  text: string;
  /** The plural mark itself, drawn at the light weight. */
  isPluralMark: boolean;
}

/** The label as runs: each piece, with a plural mark between two pieces (never after the last). */
export function splitAtPluralMark(label: string): LabelRun[] {
  const pieces = label.split(PLURAL_MARK);
  const runs: LabelRun[] = [];
  pieces.forEach((piece, index) => {
    runs.push({ text: piece, isPluralMark: false });
    if (index < pieces.length - 1) runs.push({ text: PLURAL_MARK, isPluralMark: true });
  });
  return runs;
}
