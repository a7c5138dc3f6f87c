// The location-service switch (needed for Bluetooth discovery up to Android 11).

export interface LocationService {
  isEnabled(): Promise<boolean>;
  /** Asks the user to switch location on; resolves when the request is over. */
  requestEnable(): Promise<void>;
}
