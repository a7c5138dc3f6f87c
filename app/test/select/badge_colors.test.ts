/*
 * Checks which colours and labels the inventory badges choose. A building's badge depends on its
 * progress, and a room's on the status text after `statusEnum` has read it.
 */
import { Room } from '@/data/repositories/remote/models/response/building_response';
import { progressBadgeColors, roomStatusDisplay } from '@/ui/screens/inventory/widgets/badge_colors';

describe('building progress badge', () => {
  // Values outside the range act like the nearest end: -10 looks like 0 and 101 like 100.
  it.each([
    [-10, 'danger', 'onDanger'],
    [0, 'danger', 'onDanger'],
    [1, 'accentLight', 'onAccentLight'],
    [45, 'accentLight', 'onAccentLight'],
    [99, 'accentLight', 'onAccentLight'],
    [100, 'positive', 'onPositive'],
    [101, 'positive', 'onPositive'],
  ])('at %p %% the badge is %s with %s text', (progress, background, text) => {
    expect(progressBadgeColors(progress)).toEqual({ background, text });
  });
});

describe('room card status badge', () => {
  it.each([
    ['Not started', 'not_started', 'neutral', 'onNeutral'],
    ['Completed', 'room_status_completed', 'positive', 'onPositive'],
    ['Not Inventoried', 'not_started', 'neutral', 'onNeutral'],
    ['In progress', 'TEXT_0336', 'accentLight', 'onAccentLight'],
    ['completed', 'not_started', 'neutral', 'onNeutral'],
    ['Not inventoried', 'not_started', 'neutral', 'onNeutral'],
    ['Archived', 'not_started', 'neutral', 'onNeutral'],
    ['', 'not_started', 'neutral', 'onNeutral'],
    [null, 'not_started', 'neutral', 'onNeutral'],
  ])('status %p shows %s on %s in %s', (status, label, background, text) => {
    // The status text must match exactly: "Completed" is recognised, while "completed", unknown,
    // empty and null ones all show as not started.
    const room = new Room(1, 'R', 'Room', status);
    expect(roomStatusDisplay(room.statusEnum)).toEqual({ label, background, text });
  });
});
