/*
 * Checks the helpers of the reader simulator panel, which turn room names into an id, typed text
 * into tags and screen props into room names.
 */
import { findRoomId, parseTypedTags, roomNamesOf } from '@/dev/simulator_panel_logic';

/**
 * R1 under D1 exists in both buildings, so a search by room name alone would find the wrong id.
 * The null names and lists check that the search passes over them without throwing.
 */
const buildings = [
  { name: 'B1', departments: [{ name: 'D1', rooms: [{ id: 11, name: 'R1' }, { id: 12, name: 'R2' }] }] },
  { name: 'B2', departments: [{ name: 'D1', rooms: [{ id: 21, name: 'R1' }] }, { name: 'D2', rooms: null }] },
  { name: null, departments: null },
];

describe('reader simulator panel', () => {
  it.each([
    [{ building: 'B1', department: 'D1', room: 'R2' }, 12],
    // The same room name in another building is another room.
    [{ building: 'B2', department: 'D1', room: 'R1' }, 21],
    [{ building: 'B2', department: 'D2', room: 'R1' }, null],
    [{ building: 'B3', department: 'D1', room: 'R1' }, null],
  ])('finds the id of %j: %s', (names, expected) => {
    expect(findRoomId(buildings, names)).toBe(expected);
  });

  // Line breaks, commas, semicolons and spaces all separate tags. The second A is dropped and
  // first-seen order is kept.
  it.each([
    ['A\nB, C;D  A', ['A', 'B', 'C', 'D']],
    ['  \n , ', []],
    ['3034ABC', ['3034ABC']],
  ])('reads typed tags %j', (typed, expected) => {
    expect(parseTypedTags(typed)).toEqual(expected);
  });

  // A completed room, a missing name or absent props all give null.
  it.each([
    [{ building: 'B', department: 'D', room: 'R', isCompleted: false }, { building: 'B', department: 'D', room: 'R' }],
    [{ building: 'B', department: 'D', room: 'R', isCompleted: true }, null],
    [{ building: 'B', department: 'D' }, null],
    [null, null],
  ])('takes the room names from the screen props %j', (props, expected) => {
    expect(roomNamesOf(props)).toEqual(expected);
  });
});
