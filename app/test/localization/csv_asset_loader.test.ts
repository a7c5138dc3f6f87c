/*
 * Tests the CSV translation table from three sides: the parser on small inline files, the loader
 * through an injected read function, and the shipped langs.csv set against the app's label keys.
 * Parsing takes two steps, a parse of the text and then a map for one language, and inline cases
 * run both on a fresh file. The last block reads the real file from disk once, while the tests are
 * being collected, and its tests share that text and the list of keys.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { CsvAssetLoader, CSVParser, TRANSLATION_PATH } from '@/localization/csv_asset_loader';
import { AppLabels } from '@/resources/app_labels.g';

/**
 * The last row gets its CR LF too, so csv('a', 'b') gives "a\r\nb\r\n". Cases that need LF endings
 * or an open quote write their text by hand.
 */
const csv = (...lines: string[]) => lines.join('\r\n') + '\r\n';

describe('CSVParser.getLanguageMap', () => {
  it.each([
    {
      name: 'quoted fields with commas and doubled quotes',
      file: csv('key,fr,en', 'ok,"Oui, d\'accord","Say ""yes"""'),
      locale: 'en',
      expected: { ok: 'Say "yes"' },
    },
    {
      name: 'the French column',
      file: csv('key,fr,en', 'ok,"Oui, d\'accord",Yes'),
      locale: 'fr',
      expected: { ok: "Oui, d'accord" },
    },
    {
      name: 'backslash-n as a line break',
      file: csv('key,fr,en', 'two_lines,Ligne 1\\nLigne 2,Line 1\\nLine 2'),
      locale: 'fr',
      expected: { two_lines: 'Ligne 1\nLigne 2' },
    },
    {
      name: 'a line break inside a quoted field',
      file: csv('key,fr,en', 'multi,"a\r\nb",c'),
      locale: 'fr',
      expected: { multi: 'a\r\nb' },
    },
    {
      name: 'the last of repeated rows',
      file: csv('key,fr,en', 'error,Erreur,Error', 'error,Échec,Failure'),
      locale: 'en',
      expected: { error: 'Failure' },
    },
    {
      name: 'rows ending in LF only',
      file: 'key,fr,en\nok,Oui,Yes\n',
      locale: 'en',
      expected: { ok: 'Yes' },
    },
  ])('reads $name', ({ file, locale, expected }) => {
    // Compares the whole map, so a header row taken for a translation (key: 'en') would fail here
    // as well.
    expect(CSVParser.parse(file).getLanguageMap(locale)).toEqual(expected);
  });

  // One bad row refuses the whole map instead of leaving a gap in it. An unquoted 12 or 404 counts
  // as a number, and that is an error even where the other fields of the row are fine.
  it.each([
    { name: 'a language missing from the header', file: csv('key,fr', 'ok,Oui'), locale: 'en' },
    { name: 'a row shorter than the column', file: csv('key,fr,en', 'ok,Oui'), locale: 'en' },
    { name: 'a bare number as text', file: csv('key,fr,en', 'count,12,12'), locale: 'fr' },
    { name: 'a bare number as key', file: csv('key,fr,en', '404,Introuvable,Not found'), locale: 'fr' },
    { name: 'an unterminated quote', file: 'key,fr,en\r\nok,"Oui,Yes\r\n', locale: 'fr' },
  ])('fails the load on $name', ({ file, locale }) => {
    // Parsing and lookup both run inside the arrow, so it does not matter which of the two throws.
    expect(() => CSVParser.parse(file).getLanguageMap(locale)).toThrow();
  });
});

describe('CsvAssetLoader', () => {
  it('reads and parses the file once across language changes', async () => {
    const reads: string[] = [];
    const loader = new CsvAssetLoader(async (path) => {
      reads.push(path);
      return csv('key,fr,en', 'ok,Oui,Yes');
    });
    // Both loads start before either is awaited, so a single read shows that concurrent calls
    // share it, not just that later calls find a finished result.
    const [fr, en] = await Promise.all([loader.load('ignored', 'fr'), loader.load('ignored', 'en')]);
    const frAgain = await loader.load('anything', 'fr');
    expect([fr.ok, en.ok, frAgain.ok]).toEqual(['Oui', 'Yes', 'Oui']);
    // The path given to load ('ignored', 'anything') has no effect on what is read.
    expect(reads).toEqual([TRANSLATION_PATH]);
  });

  it('tries again after a failed read', async () => {
    let attempt = 0;
    const loader = new CsvAssetLoader(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('asset missing');
      return csv('key,fr,en', 'ok,Oui,Yes');
    });
    await expect(loader.load(TRANSLATION_PATH, 'fr')).rejects.toThrow('asset missing');
    // A loader that held on to the rejected read would fail here again with 'asset missing'.
    await expect(loader.load(TRANSLATION_PATH, 'fr')).resolves.toEqual({ ok: 'Oui' });
  });
});

describe('the shipped translation file', () => {
  const file = readFileSync(join(__dirname, '../../assets/translations/langs.csv'), 'utf8');
  const keys = Object.values(new AppLabels());

  it.each(['fr', 'en'])('has a non-empty %s text for every label key', (locale) => {
    const map = CSVParser.parse(file).getLanguageMap(locale);
    // Catches a key without a row as well as a text made of blanks, since undefined and '' both
    // negate to true.
    const missing = keys.filter((key) => !map[key]?.trim());
    expect(missing).toEqual([]);
  });

  it('sets a no-break space before the high marks in French, and none in English', () => {
    const fr = CSVParser.parse(file).getLanguageMap('fr');
    const en = CSVParser.parse(file).getLanguageMap('en');
    // Narrow before ? ! ;, full before :, as French typography sets them.
    const badFrench = Object.entries(fr).filter(([, text]) => /(^|[^\u202f])[?!;]|(^|[^\u00a0]):/.test(text));
    // In English a blank of either kind before a mark is reported: "Save !" fails, "Save!" passes.
    const badEnglish = Object.entries(en).filter(([, text]) => /[\s\u00a0\u202f][?!;:]/.test(text));
    expect(badFrench).toEqual([]);
    expect(badEnglish).toEqual([]);
  });

  it('ends its rows with CR LF', () => {
    // The two counts agree when each LF follows a CR: "a\r\nb\n" would give 2 pieces against 3.
    expect(file.split('\r\n').length).toBe(file.split('\n').length);
  });

  it('holds one member per key, named like its value', () => {
    const labels = new AppLabels() as unknown as Record<string, string>;
    expect(Object.entries(labels).filter(([name, value]) => name !== value)).toEqual([]);
    // Adding or removing a label means changing this number too.
    expect(new Set(keys).size).toBe(167);
  });
});
