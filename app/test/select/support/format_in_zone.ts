// Run by the date tests in a child process, whose TZ is fixed at start: the
// test runner's own process cannot change its zone once started.
// Prints, for each instant given (null: no purchase date), the details card's date row.

import { Asset } from '@/data/models/inventory/asset';
import { assetDetailRows } from '@/ui/screens/inventory/pages/asset_details/asset_details_rows';

const instants = JSON.parse(process.argv[2] ?? '[]') as (number | null)[];
const shown = instants.map((purchaseDate) => {
  const row = assetDetailRows(new Asset({ externalId: 'E1', purchaseDate }))[6];
  return row.value;
});
process.stdout.write(JSON.stringify({ zoneOffsetMinutes: new Date(0).getTimezoneOffset(), shown }));
