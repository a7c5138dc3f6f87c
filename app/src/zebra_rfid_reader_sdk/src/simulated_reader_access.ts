import { SimulatedReaderControl, SimulatedZebraRfidReader } from './simulated_reader';
import { ZebraRfidReaderSdkPlatform } from './zebra_rfid_reader_sdk_platform_interface';

/** The control object when the slot holds a simulated reader (web, demos, tests), else null. */
export function simulatedReaderControl(): SimulatedReaderControl | null {
  const platform = ZebraRfidReaderSdkPlatform.instance;
  return platform instanceof SimulatedZebraRfidReader ? platform.control : null;
}
