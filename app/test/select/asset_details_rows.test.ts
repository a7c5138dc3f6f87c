/*
 * Checks what the asset details screen lists for an asset, and how its dates are written. The rows
 * are built from the asset's own fields and from the display names attached to it, so the fixtures
 * give the two different texts to show which source a row uses. Dates follow the local time zone,
 * which is tested in child processes, and the formatter is also tested directly, including its
 * retry after a failure.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { Asset } from '@/data/models/inventory/asset';
import { AssetDisplay } from '@/data/repositories/remote/models/response/asset_response';
import { _PropertyStates, assetDetailRows } from '@/ui/screens/inventory/pages/asset_details/asset_details_rows';
import { DateFormatter, DateTimeExtension } from '@/utils/extensions/date_time_extension';

const display = new AssetDisplay('Talvix SA', 'Siège', 'Direction', 'Bureau DG', 'Léa Roux', 'Informatique', 'PC portable', 'Neuf', 'Numérix');

/**
 * Company and brand hold codes here while `display` holds names, so a row that read the wrong one
 * would show it. The purchase date is noon local time on 5 March (months count from 0), so it
 * reads 05/03/2023 in any zone.
 */
const full = new Asset({
  externalId: '3034AB',
  productRef: 'PC Numérix X14',
  supplierRef: 'CMD-2023-0042',
  purchaseDate: new Date(2023, 2, 5, 12).getTime(),
  company: 'TALVIX',
  brand: 'NUMX',
  display,
});

const H = _PropertyStates.highlight;
const N = _PropertyStates.normal;

describe('asset details rows', () => {
  it('lists the eleven rows in order, names from display, codes from the asset', () => {
    const rows = assetDetailRows(full);
    expect(rows.map((r) => [r.title, r.value, r.state])).toEqual([
      ['TEXT_0325', '3034AB', H],
      ['TEXT_0059', 'PC Numérix X14', N],
      ['TEXT_0200', 'PC portable', N],
      ['TEXT_0201', 'Informatique', N],
      ['TEXT_0205', 'Numérix', H],
      ['TEXT_0316', 'CMD-2023-0042', N],
      ['TEXT_0207', '05/03/2023', H],
      ['TEXT_0094', 'Talvix SA', H],
      ['TEXT_0089', 'Direction', H],
      ['TEXT_0287', '', N],
      ['TEXT_0315', 'Léa Roux', H],
    ]);
    expect(rows.filter((r) => r.isLast).map((r) => r.title)).toEqual(['TEXT_0315']);
    // The room row keeps an empty value: the room name travels in `roomSuffix`, and this is the
    // one row that has it.
    expect(rows[9]).toMatchObject({ titleColor: { name: 'subtleText' }, roomSuffix: { room: 'Bureau DG' } });
    expect(rows.filter((r) => r.roomSuffix)).toHaveLength(1);
  });

  it('an asset without display shows its own fields and empty names', () => {
    // The company, brand and staff codes are set but must not appear, because those rows take
    // their text from `display` alone.
    const rows = assetDetailRows(new Asset({ externalId: 'E1', productRef: 'P', supplierRef: 'S', company: 'TALVIX', brand: 'NUMX', staff: 'M-1' }));
    expect(rows.map((r) => r.value)).toEqual(['E1', 'P', '', '', '', 'S', expect.any(String), '', '', '', '']);
    // An absent purchase date still gives some text. The exact day depends on the zone, so just
    // its presence is checked.
    expect(rows[6].value).not.toBe('');
    expect(rows[9].roomSuffix).toEqual({ room: '' });
  });

  it('absent values inside display and an absent supplier reference give the empty text', () => {
    // Of the nine display values just the type is given, so a null that leaked through as text
    // would show in its own row.
    const rows = assetDetailRows(new Asset({ externalId: 'E1', display: new AssetDisplay(null, null, null, null, null, null, 'Type', null, null) }));
    expect(rows.map((r) => r.value)).toEqual(['E1', '', 'Type', '', '', '', expect.any(String), '', '', '', '']);
  });

  it('badge looks of the three states', () => {
    expect(_PropertyStates.values.map((s) => [s.name, s.valueBgColor, s.valueTextColor, s.borderSide])).toEqual([
      ['normal', { name: 'surface', opacity: 0.7 }, { name: 'subtleText' }, null],
      ['highlight', { name: 'positiveLight' }, { name: 'positiveDark' }, null],
      ['border', { name: 'transparent' }, { name: 'textSecondary' }, { width: 1, color: { name: 'textMuted' } }],
    ]);
  });
});

describe('purchase date in local time', () => {
  // Each zone runs in its own process: TZ is read once, when a process starts.
  const inZone = (zone: string, instants: (number | null)[]) => {
    // The child loads TypeScript through tsx and gets the instants as a JSON argument, in which
    // null survives as the absent date.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'support/format_in_zone.ts'), JSON.stringify(instants)], {
      cwd: join(__dirname, '../..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    // Throwing the child's error output shows the real cause, instead of a JSON parse error on
    // empty output.
    if (run.status !== 0) throw new Error(run.stderr);
    return JSON.parse(run.stdout) as { zoneOffsetMinutes: number; shown: string[] };
  };

  it.each([
    ['America/Los_Angeles', 480, ['31/12/1969', '04/03/2021', '04/03/2021', '31/12/1999']],
    ['America/New_York', 300, ['31/12/1969', '04/03/2021', '04/03/2021', '31/12/1999']],
    ['Atlantic/Azores', 60, ['31/12/1969', '05/03/2021', '04/03/2021', '31/12/1999']],
    ['UTC', 0, ['01/01/1970', '05/03/2021', '04/03/2021', '31/12/1999']],
    ['Europe/Paris', -60, ['01/01/1970', '05/03/2021', '05/03/2021', '01/01/2000']],
    ['Asia/Tokyo', -540, ['01/01/1970', '05/03/2021', '05/03/2021', '01/01/2000']],
  ])('in %s (offset %p min) an absent date and three instants show %p', (zone, offset, shown) => {
    // An absent date counts as instant 0, which is still 31/12/1969 west of UTC. The second
    // instant, 03:00 UTC on 5 March, is 19:00 on the 4th in Los Angeles but 02:00 on the 5th in
    // the Azores.
    const instants = [null, Date.UTC(2021, 2, 5, 3, 0), Date.UTC(2021, 2, 4, 23, 30), Date.UTC(1999, 11, 31, 23, 59)];
    expect(inZone(zone, instants)).toEqual({ zoneOffsetMinutes: offset, shown });
  }, 20000);
});

describe('DateTimeExtension.format', () => {
  // Day and month are padded to two digits and the year to four, so 987 becomes 0987.
  it.each([
    [new Date(2021, 2, 5), '05/03/2021'],
    [new Date(2024, 11, 31), '31/12/2024'],
    [new Date(987, 0, 9), '09/01/0987'],
  ])('%p is written %s', (date, text) => {
    expect(DateTimeExtension.format(date)).toBe(text);
  });

  it('tries a new formatter once after a failure, then gives up with the empty text', () => {
    // Spying on the prototype also catches the new formatter made for the second try. After the
    // one mocked throw, calls go to the real method again.
    const spy = jest.spyOn(DateFormatter.prototype, 'format');
    spy.mockImplementationOnce(() => {
      throw new Error('formatter broke');
    });
    expect(DateTimeExtension.format(new Date(2021, 2, 5))).toBe('05/03/2021');
    expect(spy).toHaveBeenCalledTimes(2);
    // The spy sits on a shared prototype, so it is removed before the next call.
    spy.mockRestore();
    // Out of the Date range (a corrupt purchase date): no crash, no text.
    expect(DateTimeExtension.format(new Date(8.64e15 + 1))).toBe('');
  });
});
