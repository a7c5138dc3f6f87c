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
  return {
    granted: permission?.granted ?? false,
    refused: permission ? !permission.granted && (!permission.canAskAgain || asked.current) && permission.status === 'denied' : false,
  };
}

/** The device scanner decodes natively. */
export function prepareBarcodeDecoder(): void {}
