// Run in a child process with TZ set: prints the seconds the creation request carries for 15 March 2024.
import { ScanInfo } from '@/ui/models/scan_info';
import { ScanMethod } from '@/ui/models/scan_method';
import { assetCreateRequest, INFO_VALUES, purchaseDateSeconds } from '@/ui/screens/creation_common/fields/asset_info_fields';

const midnight = new Date(2024, 2, 15);
const afternoon = new Date(2024, 2, 15, 16, 42, 7, 500);
const empty = { societe: null, etablissement: null, service: null, salle: null };
const request = assetCreateRequest(new ScanInfo('X', ScanMethod.rfid), empty, { ...INFO_VALUES, purchaseDate: afternoon });
process.stdout.write(
  JSON.stringify({
    offsetMinutes: midnight.getTimezoneOffset(),
    midnight: purchaseDateSeconds(midnight),
    afternoon: purchaseDateSeconds(afternoon),
    request: request.purchaseDate,
  }),
);
