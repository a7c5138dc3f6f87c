import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

// The translation file ships as an asset beside the program; on Android it is
// copied to the app's cache, then read from there.

// eslint-disable-next-line @typescript-eslint/no-require-imports
const translationModule: number = require('../../assets/translations/langs.csv');

export async function readTranslationFile(_path: string): Promise<string> {
  const asset = Asset.fromModule(translationModule);
  await asset.downloadAsync();
  return new File(asset.localUri ?? asset.uri).text();
}
