import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

// AsyncStorage loads react-native as soon as it is imported, so the stores over
// it take it on first use: they then load in plain Node (benchmarks, tools).
export function asyncStorage(): AsyncStorageStatic {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@react-native-async-storage/async-storage') as AsyncStorageStatic & { default?: AsyncStorageStatic };
  return loaded.default ?? loaded;
}
