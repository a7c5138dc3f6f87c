/*
 * Pins how a label is split at anything but ASCII letters, digits and apostrophes, then joined by
 * single spaces with each word capitalised.
 */
import { capitalCase } from '@/utils/capital_case';

describe('capital case of the location form submit label', () => {
  test.each([
    ['Valider', 'Valider'],
    ['confirm', 'Confirm'],
    ['VALIDER LE LIEU', 'Valider Le Lieu'],
    ["l'emplacement  choisi", "L'emplacement Choisi"],
    ['  go -- now!  ', 'Go Now'],
    ['étage 2', 'Tage 2'],
    ['', ''],
  ])('%j -> %j', (text, expected) => {
    expect(capitalCase(text)).toBe(expected);
  });
});
