// Camera access on the device: the system permission, asked once.

import { useEffect, useRef } from 'react';
import { useCameraPermissions } from 'expo-camera';

export interface CameraAccess {
  granted: boolean;
  /** Refused for good: nothing will start. */
  refused: boolean;
}

export function useCameraAccess(): CameraAccess {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  useEffect(() => {
    if (!permission || permission.granted || asked.current) return;
    if (permission.canAskAgain) {
      asked.current = true;
      void requestPermission();
    }
  }, [permission, requestPermission]);
  // Refused once asked (or when the system will not ask again).
  const refused = permission !== null && permission.status === 'denied' && (asked.current || !permission.canAskAgain);
  return { granted: permission?.granted ?? false, refused };
}

/** The device scanner decodes natively. */
export function prepareBarcodeDecoder(): void {}
