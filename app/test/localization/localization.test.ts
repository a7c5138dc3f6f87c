/*
 * Checks how the app chooses its language and looks up its texts. The first group covers pure
 * functions that turn stored and device locales into fr or en, with fr as the fallback. The second
 * drives Localization with an in-memory CSV and preference backend: ensureInitialized is awaited
 * before translate or setLocale, and a switch is written back to the backend the start locale came
 * from.
 */
import type { CsvAssetLoader as Loader } from '@/localization/csv_asset_loader';
import type { Localization as LocalizationClass } from '@/localization/localization';
import { resolveLocaleList, resolveStartLocale, canonicalLanguage } from '@/localization/locale_resolution';
import { MemoryPreferenceBackend } from '../storage/fixtures';

describe('start locale', () => {
  // A stored locale wins over the device one if it is supported: stored es with device en-GB is
  // passed over and gives en. Region and separator make no difference, so en-GB and en_US both
  // give en.
  it.each([
    { device: 'de-DE', stored: null, expected: 'fr' },
    { device: 'fr-CA', stored: null, expected: 'fr' },
    { device: 'en-GB', stored: null, expected: 'en' },
    { device: 'en_US', stored: null, expected: 'en' },
    { device: null, stored: null, expected: 'fr' },
    { device: 'en-GB', stored: 'fr', expected: 'fr' },
    { device: 'de-DE', stored: 'en', expected: 'en' },
    { device: 'en-GB', stored: 'es', expected: 'en' },
  ])('device $device, stored $stored: $expected', ({ device, stored, expected }) => {
    expect(resolveStartLocale(stored, device)).toBe(expected);
  });

  // The first supported entry wins, not the first entry: de-DE, en-GB, fr-FR skips the German one
  // and gives en.
  it.each([
    { list: [], expected: 'fr' },
    { list: ['de-DE', 'it-IT'], expected: 'fr' },
    { list: ['de-DE', 'en-GB', 'fr-FR'], expected: 'en' },
    { list: ['fr-BE', 'en-US'], expected: 'fr' },
  ])('preference list $list resolves to $expected', ({ list, expected }) => {
    expect(resolveLocaleList(list)).toBe(expected);
  });

  // iw is the older code for Hebrew, and upper case is lowered.
  it.each([
    ['iw', 'he'],
    ['fr', 'fr'],
    ['EN', 'en'],
  ])('canonical language of %s is %s', (code, expected) => {
    expect(canonicalLanguage(code)).toBe(expected);
  });
});

describe('Localization', () => {
  const file = 'key,fr,en\r\nerror,Erreur,Error\r\nok,Valider,Confirm\r\n';

  // Each case gets a fresh copy of the module: the facility is one per process.
  function fresh() {
    let Localization!: typeof LocalizationClass;
    let CsvAssetLoader!: typeof Loader;
    let kAppKey!: typeof import('@/resources/app_constant').kAppKey;
    let logger!: typeof import('@/utils/logger').logger;
    jest.isolateModules(() => {
      // These modules are loaded in one isolated registry so that they share instances. A logger
      // imported at the top of the test would be another copy, and a sink set on it would miss
      // what this Localization logs.
      ({ logger } = require('@/utils/logger'));
      ({ Localization } = require('@/localization/localization'));
      ({ CsvAssetLoader } = require('@/localization/csv_asset_loader'));
      ({ kAppKey } = require('@/resources/app_constant'));
    });
    const reads: string[] = [];
    const loader = new CsvAssetLoader(async (path) => {
      reads.push(path);
      return file;
    });
    return { Localization, CsvAssetLoader, loader, reads, kAppKey, logger };
  }

  async function preferences(stored?: string) {
    const { PreferenceStore } = require('@/data/repositories/local/preference_store');
    const backend = new MemoryPreferenceBackend();
    // Values are kept as JSON text, so en is stored with its quotes, as the switch test also
    // expects when reading back.
    if (stored) backend.items.set('talvix.prefs.locale', JSON.stringify(stored));
    return { store: await PreferenceStore.open(backend), backend };
  }

  it('starts from the stored locale, switches, and remembers the switch', async () => {
    const { Localization, loader, reads } = fresh();
    const { store, backend } = await preferences('en');
    await Localization.ensureInitialized({ preferences: store, loader, deviceLocale: 'fr-FR' });
    expect(Localization.translate('error')).toBe('Error');

    await Localization.setLocale('fr');
    expect(Localization.translate('error')).toBe('Erreur');
    expect(backend.items.get('talvix.prefs.locale')).toBe('"fr"');
    // Both languages are columns of one file, so switching needs no second read.
    expect(reads).toHaveLength(1);
  });

  it('shows a missing key as itself and warns once', async () => {
    const { Localization, loader, logger } = fresh();
    const { store } = await preferences();
    const lines: string[] = [];
    const previous = logger.setSink((level, line) => level === 'warn' && lines.push(line));
    try {
      await Localization.ensureInitialized({ preferences: store, loader, deviceLocale: 'de-DE' });
      expect(Localization.translate('TEXT_9999')).toBe('TEXT_9999');
      expect(Localization.translate('TEXT_9999')).toBe('TEXT_9999');
      expect(lines.filter((l) => l.includes('TEXT_9999'))).toHaveLength(1);
    } finally {
      logger.setSink(previous);
    }
  });

  it('shows keys when the translation file cannot be loaded', async () => {
    const { Localization, CsvAssetLoader, logger } = fresh();
    const { store } = await preferences();
    const lines: string[] = [];
    const previous = logger.setSink((_level, line) => lines.push(line));
    try {
      // The read succeeds here, so the failure has to come from the content. Initialization still
      // resolves, and translate falls back to the key.
      const broken = new CsvAssetLoader(async () => 'key,fr\r\n12,34\r\n');
      await Localization.ensureInitialized({ preferences: store, loader: broken, deviceLocale: 'fr-FR' });
      expect(Localization.translate('error')).toBe('error');
      expect(lines.some((l) => l.startsWith('Could not load the translations for "fr"'))).toBe(true);
    } finally {
      logger.setSink(previous);
    }
  });

  it('reports French until the root application is mounted, then its locale', async () => {
    const { Localization, loader, kAppKey } = fresh();
    const { store } = await preferences('en');
    await Localization.ensureInitialized({ preferences: store, loader, deviceLocale: null });
    expect(Localization.currentLocale).toBe('fr');
    // Plays the part of mounting: until this is set the getter answers fr, although en was already
    // chosen from the store. The key is this case's own copy, so it needs no reset.
    (kAppKey as { current: unknown }).current = { locale: Localization.i18n.language };
    expect(Localization.currentLanguage).toBe('en');
  });
});
