/*
 * Pins `toCapitalCase`: each space-separated word gets an upper-case first letter and lower-case
 * rest, accents included, with the spacing kept.
 */
import { toCapitalCase } from '@/ui/screens/search/pages/search_info/capital_case';

describe('capital case of the validate label', () => {
  it.each([
    ['Valider', 'Valider'],
    ['CONFIRM', 'Confirm'],
    ['confirm the tag', 'Confirm The Tag'],
    ['éTIQUETTE  trouvée', 'Étiquette  Trouvée'],
    ["l'ÉTIQUETTE", "L'étiquette"],
    ['', ''],
    ['  x ', '  X '],
  ])('%p reads %p', (label, shown) => {
    expect(toCapitalCase(label)).toBe(shown);
  });
});
