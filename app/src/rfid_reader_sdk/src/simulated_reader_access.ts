import { SimulatedReaderControl, SimulatedRfidReader } from './simulated_reader';
import { RfidReaderSdkPlatform } from './rfid_reader_sdk_platform_interface';

/** The control object when the slot holds a simulated reader (web, demos, tests), else null. */
export function simulatedReaderControl(): SimulatedReaderControl | null {
  const platform = RfidReaderSdkPlatform.instance;
  return platform instanceof SimulatedRfidReader ? platform.control : null;
}
