import * as Location from 'expo-location';

import type { LocationService } from './location_service';

export function createLocationService(): LocationService {
  return {
    isEnabled: () => Location.hasServicesEnabledAsync(),
    async requestEnable(): Promise<void> {
      // Shows the system's "turn on location" dialog; a refusal rejects, which
      // only means the location stays off.
      await Location.enableNetworkProviderAsync().catch(() => undefined);
    },
  };
}
