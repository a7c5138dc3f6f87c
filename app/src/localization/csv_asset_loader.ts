import Papa from 'papaparse';

import { logger } from '@/utils/logger';
import type { readTranslationFile } from './translation_file';

export const TRANSLATION_PATH = 'assets/translations/langs.csv';

export type LanguageMap = Record<string, string>;

export class TranslationLoadError extends Error {}

/** The parsed rows of the translation file: a header, then key and texts. */
export class CSVParser {
  constructor(readonly rows: readonly unknown[][]) {}

  static parse(text: string): CSVParser {
    const result = Papa.parse<unknown[]>(text, {
      delimiter: ',',
      quoteChar: '"',
      escapeChar: '"',
      dynamicTyping: true,
      skipEmptyLines: true,
    });
    if (result.errors.length > 0) {
      const first = result.errors[0];
      throw new TranslationLoadError(`translation file row ${(first.row ?? 0) + 1}: ${first.message}`);
    }
    return new CSVParser(result.data);
  }

  getLanguageMap(localeName: string): LanguageMap {
    const header = this.rows[0] ?? [];
    const column = header.findIndex((cell, index) => index > 0 && cell === localeName);
    if (column < 0) {
      throw new TranslationLoadError(`language "${localeName}" is not a column of the translation file`);
    }
    const map: LanguageMap = {};
    for (let r = 1; r < this.rows.length; r++) {
      const row = this.rows[r];
      const key = row[0];
      const text = row[column];
      if (row.length <= column) {
        throw new TranslationLoadError(`translation file row ${r + 1} has no "${localeName}" cell`);
      }
      if (typeof key !== 'string' || typeof text !== 'string') {
        throw new TranslationLoadError(`translation file row ${r + 1}: key and text must be text`);
      }
      map[key] = text.replace(/\\n/g, '\n');
    }
    return map;
  }
}

export type TextReader = (path: string) => Promise<string>;

// Reading the shipped file takes the platform's asset packages: loaded on first
// use, so that the parser loads in plain Node.
function shippedTranslationFile(path: string): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const binding = require('./translation_file') as { readTranslationFile: typeof readTranslationFile };
  return binding.readTranslationFile(path);
}

/** Loads one language's key-to-text map; the file is read and parsed once. */
export class CsvAssetLoader {
  private parser: CSVParser | null = null;
  private parsing: Promise<CSVParser> | null = null;

  constructor(private readonly readText: TextReader = shippedTranslationFile) {}

  async load(_path: string, locale: string): Promise<LanguageMap> {
    if (this.parser === null) {
      // Two languages may be asked for at once; they share one read.
      if (this.parsing === null) {
        logger.debug(`Loading translations from CSV file "${TRANSLATION_PATH}"`);
        this.parsing = this.readText(TRANSLATION_PATH)
          .then((text) => CSVParser.parse(text))
          .finally(() => {
            this.parsing = null;
          });
      }
      this.parser = await this.parsing;
    } else {
      logger.debug('CSV parser already loaded, using the cached translations');
    }
    return this.parser.getLanguageMap(locale.replace('-', '_'));
  }
}
