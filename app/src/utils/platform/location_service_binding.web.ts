/*
 * Reports location as always on, so a request does nothing.
 */
import type { LocationService } from './location_service';

export function createLocationService(): LocationService {
  return {
    async isEnabled(): Promise<boolean> {
      return true;
    },
    async requestEnable(): Promise<void> {},
  };
}
