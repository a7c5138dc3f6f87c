import { capitalCase } from '@/utils/capital_case';

// The submit labels of the location form and of the tag search go through this.
describe('capital case', () => {
  it.each([
    ['Valider', 'Valider'],
    ['confirm', 'Confirm'],
    ['CONFIRM', 'Confirm'],
    ['confirm the tag', 'Confirm The Tag'],
    ['VALIDER LE LIEU', 'Valider Le Lieu'],
    // accented first letters, capitals and ligatures
    ['étage 2', 'Étage 2'],
    ['éTIQUETTE  trouvée', 'Étiquette Trouvée'],
    ['ÎLE DE FRANCE', 'Île De France'],
    ['çà et là', 'Çà Et Là'],
    ['œuvre', 'Œuvre'],
    ['e\u0301tage', 'E\u0301tage'],
    // elision: the apostrophe stays inside the word, no capital after it
    ["l'emplacement  choisi", "L'emplacement Choisi"],
    ["l'ÉTIQUETTE", "L'étiquette"],
    ["aujourd'hui", "Aujourd'hui"],
    ['l\u2019entrée', 'L\u2019entrée'],
    // anything else, hyphens included, breaks words and is dropped; blanks collapse to one space
    ['saint-étienne', 'Saint Étienne'],
    ['REZ-DE-CHAUSSÉE', 'Rez De Chaussée'],
    ['  go -- now!  ', 'Go Now'],
    ['valider\u202f!', 'Valider'],
    ['salle\u00a02b', 'Salle 2b'],
    ['a--b -c', 'A B C'],
    ['  x ', 'X'],
    ['', ''],
    [' - ', ''],
  ])('%j reads %j', (text, shown) => {
    expect(capitalCase(text)).toBe(shown);
  });
});
