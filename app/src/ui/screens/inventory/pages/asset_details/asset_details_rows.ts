// What the details card shows for one asset: its rows, their values and badge looks.
// Names from `display` are the ones meant for people; the asset's own fields are codes.

import type { Asset } from '@/data/models/inventory/asset';
import { DateTimeExtension } from '@/utils/extensions/date_time_extension';

/** An AppColors member name, optionally at an opacity. */
export interface ColorRef {
  name: 'surface' | 'positiveLight' | 'transparent' | 'textMuted' | 'positiveDark' | 'textSecondary' | 'subtleText';
  opacity?: number;
}

/** The look of a value badge. */
export class _PropertyStates {
  static readonly normal = new _PropertyStates('normal', { name: 'surface', opacity: 0.7 }, { name: 'subtleText' }, null);
  static readonly highlight = new _PropertyStates('highlight', { name: 'positiveLight' }, { name: 'positiveDark' }, null);
  static readonly border = new _PropertyStates('border', { name: 'transparent' }, { name: 'textSecondary' }, {
    width: 1,
    color: { name: 'textMuted' },
  });

  static readonly values: readonly _PropertyStates[] = [_PropertyStates.normal, _PropertyStates.highlight, _PropertyStates.border];

  private constructor(
    readonly name: string,
    readonly valueBgColor: ColorRef,
    readonly valueTextColor: ColorRef,
    readonly borderSide: { width: number; color: ColorRef } | null,
  ) {}

  toString(): string {
    return `_PropertyStates.${this.name}`;
  }
}

export interface PropertyRow {
  /** Label key of the title. */
  title: string;
  value: string;
  state: _PropertyStates;
  titleColor?: ColorRef;
  isLast?: boolean;
  /** The room row draws its own suffix: the room's name in a bordered badge, then the add icon. */
  roomSuffix?: { room: string };
}

export function assetDetailRows(asset: Asset): PropertyRow[] {
  const display = asset.display;
  const shown = (value: string | null | undefined) => value ?? '';
  return [
    { title: 'TEXT_0325', value: shown(asset.externalId), state: _PropertyStates.highlight },
    { title: 'TEXT_0059', value: shown(asset.productRef), state: _PropertyStates.normal },
    { title: 'TEXT_0200', value: shown(display?.type), state: _PropertyStates.normal },
    { title: 'TEXT_0201', value: shown(display?.category), state: _PropertyStates.normal },
    { title: 'TEXT_0205', value: shown(display?.brand), state: _PropertyStates.highlight },
    { title: 'TEXT_0316', value: shown(asset.supplierRef), state: _PropertyStates.normal },
    { title: 'TEXT_0207', value: DateTimeExtension.format(asset.purchaseDateTime), state: _PropertyStates.highlight },
    { title: 'TEXT_0094', value: shown(display?.company), state: _PropertyStates.highlight },
    { title: 'TEXT_0089', value: shown(display?.department), state: _PropertyStates.highlight },
    {
      title: 'TEXT_0287',
      value: '',
      state: _PropertyStates.normal,
      titleColor: { name: 'subtleText' },
      roomSuffix: { room: shown(display?.room) },
    },
    { title: 'TEXT_0315', value: shown(display?.staff), state: _PropertyStates.highlight, isLast: true },
  ];
}

/** Whether `_buildSuffix` draws a value badge: only for a value that is not empty. */
export function showsValueBadge(value: string): boolean {
  return value !== '';
}
