import { Asset } from 'expo-asset';

// The translation file ships as an asset beside the program; in the browser it is
// fetched from the build's asset folder.

// eslint-disable-next-line @typescript-eslint/no-require-imports
const translationModule: number = require('../../assets/translations/langs.csv');

export async function readTranslationFile(_path: string): Promise<string> {
  const asset = Asset.fromModule(translationModule);
  await asset.downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`translation file: HTTP ${response.status}`);
  return response.text();
}
