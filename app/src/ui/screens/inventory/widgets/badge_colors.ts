// Which named colours the inventory badges use. Views look the names up in AppColors.

import { RoomStatus } from '@/data/models/inventory/room_status';

/** Names of AppColors members. */
export type ColorName =
  | 'danger'
  | 'onDanger'
  | 'accentLight'
  | 'onAccentLight'
  | 'positive'
  | 'onPositive'
  | 'neutral'
  | 'onNeutral';

export interface BadgeColors {
  background: ColorName;
  text: ColorName;
}

const notStarted: BadgeColors = { background: 'neutral', text: 'onNeutral' };
const underWay: BadgeColors = { background: 'accentLight', text: 'onAccentLight' };
const done: BadgeColors = { background: 'positive', text: 'onPositive' };

/** The progress badge of a building card: nothing done, under way, done (100 or more). */
export function progressBadgeColors(progress: number): BadgeColors {
  if (progress <= 0) return { background: 'danger', text: 'onDanger' };
  if (progress < 100) return underWay;
  return done;
}

export interface RoomStatusDisplay extends BadgeColors {
  /** Label key of the status text. */
  label: string;
}

/** A room card's status badge: a room left out of inventories reads as not started. */
export function roomStatusDisplay(status: RoomStatus): RoomStatusDisplay {
  switch (status) {
    case RoomStatus.completed:
      // One room: its own singular label (the plural one heads the completed buildings).
      return { label: 'room_status_completed', ...done };
    case RoomStatus.inProgress:
      return { label: 'TEXT_0336', ...underWay };
    case RoomStatus.notInventoried:
    case RoomStatus.notStarted:
    default:
      return { label: 'not_started', ...notStarted };
  }
}
