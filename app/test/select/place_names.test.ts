/*
 * Checks how the server's names for a building, department and room are turned into display names
 * by looking them up in a kept list, falling back to the server name at each level.
 */
import { Building } from '@/data/models/inventory/building';
import { Department, Room } from '@/data/repositories/remote/models/response/building_response';
import { displayNamesIn } from '@/ui/screens/inventory/utils/place_names';

// A room resumed after a restart knows only the server's names: the kept building list gives the others.
describe('display names of a room from the kept building list', () => {
  // Both buildings hold the same department and room names, so a lookup that ignored the building
  // would return the first one's texts. The second has null or empty display names, which must
  // both count as missing.
  const list = [
    new Building('Siège', 'Siège social – Lyon', 40, [new Department(1, 'RH', 'Ressources humaines', [new Room(11, 'Bureau RH 1', 'Bureau RH – recrutement')])]),
    new Building('Annexe', null, 0, [new Department(2, 'RH', '', [new Room(21, 'Bureau RH 1', null)])]),
  ];
  it.each([
    ['found in full', { building: 'Siège', department: 'RH', room: 'Bureau RH 1' }, { building: 'Siège social – Lyon', department: 'Ressources humaines', room: 'Bureau RH – recrutement' }],
    ['same names in another building: that building’s, the server names where it has none', { building: 'Annexe', department: 'RH', room: 'Bureau RH 1' }, { building: 'Annexe', department: 'RH', room: 'Bureau RH 1' }],
    ['a room no longer listed', { building: 'Siège', department: 'RH', room: 'Archives' }, { building: 'Siège social – Lyon', department: 'Ressources humaines', room: 'Archives' }],
  ])('%s', (_case, names, expected) => {
    expect(displayNamesIn(list, names)).toEqual(expected);
  });

  it('without a kept list, the server names', () => {
    expect(displayNamesIn(null, { building: 'B', department: 'D', room: 'R' })).toEqual({ building: 'B', department: 'D', room: 'R' });
  });
});
