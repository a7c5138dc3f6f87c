/*
 * Checks that French puts a no-break space before a mark, narrow (U+202F) for ? and ! and full
 * (U+00A0) for a colon, while English puts none.
 */
import { labelled, withMark } from '@/localization/typography';

describe('punctuation put together in code', () => {
  // The trailing space of 'Attention ' is replaced, not kept beside the new one.
  it.each([
    ['Mot de passe oublié', '?', 'fr', 'Mot de passe oublié\u202f?'],
    ['Attention ', '!', 'fr', 'Attention\u202f!'],
    ['Lecteur', ':', 'fr', 'Lecteur\u00a0:'],
    ['Forgot your password', '?', 'en', 'Forgot your password?'],
    ['Reader', ':', 'en', 'Reader:'],
  ] as const)('%p then %p in %s', (text, mark, language, expected) => {
    expect(withMark(text, mark, language)).toBe(expected);
  });

  it.each([
    ['fr', 'ID\u00a0: E-1'],
    ['fr-CA', 'ID\u00a0: E-1'],
    ['en', 'ID: E-1'],
  ])('a label and its value in %s', (language, expected) => {
    expect(labelled('ID', 'E-1', language)).toBe(expected);
  });
});
