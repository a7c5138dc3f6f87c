// The rows of the scanned page: scanned assets, then, when some were refused,
// a heading followed by the refused ones. These are the records; the room
// screen draws them (the heading as a centred icon-and-title row, an asset as
// its asset row).

import type { Asset } from '@/data/models/inventory/asset';

export abstract class ListItem {
  abstract readonly kind: 'heading' | 'asset';
}

export class HeadingItem<Icon = unknown> extends ListItem {
  readonly kind = 'heading' as const;

  constructor(
    readonly title: string,
    /** The image element shown before the title. */
    readonly icon: Icon,
  ) {
    super();
  }
}

export class AssetItem extends ListItem {
  readonly kind = 'asset' as const;

  constructor(
    readonly asset: Asset,
    /** Null where nothing opens (a code with no record behind it). */
    readonly onTap: ((asset: Asset) => void) | null,
  ) {
    super();
  }
}
