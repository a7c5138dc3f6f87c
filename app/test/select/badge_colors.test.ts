import { Room } from '@/data/repositories/remote/models/response/building_response';
import { progressBadgeColors, roomStatusDisplay } from '@/ui/screens/inventory/widgets/badge_colors';

describe('building progress badge', () => {
  it.each([
    [-10, 'danger', 'white'],
    [0, 'danger', 'white'],
    [1, 'accentLight', 'accentDark'],
    [45, 'accentLight', 'accentDark'],
    [99, 'accentLight', 'accentDark'],
    [100, 'positive', 'positiveDark'],
    [101, 'positive', 'positiveDark'],
  ])('at %p %% the badge is %s with %s text', (progress, background, text) => {
    expect(progressBadgeColors(progress)).toEqual({ background, text });
  });
});

describe('room card status badge', () => {
  it.each([
    ['Not started', 'not_started', 'neutral', 'white'],
    ['Completed', 'room_status_completed', 'positive', 'positiveDark'],
    ['Not Inventoried', 'not_started', 'neutral', 'white'],
    ['In progress', 'TEXT_0336', 'accentLight', 'accentDark'],
    ['completed', 'not_started', 'neutral', 'white'],
    ['Not inventoried', 'not_started', 'neutral', 'white'],
    ['Archived', 'not_started', 'neutral', 'white'],
    ['', 'not_started', 'neutral', 'white'],
    [null, 'not_started', 'neutral', 'white'],
  ])('status %p shows %s on %s in %s', (status, label, background, text) => {
    const room = new Room(1, 'R', 'Room', status);
    expect(roomStatusDisplay(room.statusEnum)).toEqual({ label, background, text });
  });
});
