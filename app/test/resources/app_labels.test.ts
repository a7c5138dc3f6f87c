/*
 * Checks that the generated label holder matches the translation CSV. The generator is run in
 * check mode as a separate process, then the comments in the holder's source text are compared
 * with the parsed French column.
 */
import { spawnSync } from 'child_process';
import { readFileSync } from 'fs';
import { join } from 'path';

import { AppLabels } from '@/resources/app_labels.g';
import { CSVParser } from '@/localization/csv_asset_loader';

const APP = join(__dirname, '..', '..');
const holder = readFileSync(join(APP, 'src/resources/app_labels.g.ts'), 'utf8');
const french = CSVParser.parse(readFileSync(join(APP, 'assets/translations/langs.csv'), 'utf8')).getLanguageMap('fr');

describe('the generated label keys', () => {
  it('are current with the translation file', () => {
    const run = spawnSync(process.execPath, [join(APP, 'node_modules/tsx/dist/cli.mjs'), 'scripts/gen_app_labels.ts', '--check'], {
      cwd: APP,
      encoding: 'utf8',
      timeout: 60_000,
    });
    // stderr is compared before the status so that a failure shows the script's own message.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  }, 60_000);

  it('carry, above each key, the French text the app shows for it', () => {
    const commented = new Map(
      Array.from(holder.matchAll(/^ {2}\/\*\* (.*) \*\/\n {2}readonly (\w+) = /gm), ([, text, key]) => [key, text]),
    );
    const keys = Object.keys(new AppLabels());
    expect(keys.length).toBeGreaterThan(0);
    expect([...commented.keys()]).toEqual(keys);
    // A line break inside a text appears in the one-line comment as a literal backslash and n.
    for (const key of keys) expect([key, commented.get(key)]).toEqual([key, french[key].trim().replace(/\n/g, '\\n')]);
  });
});
