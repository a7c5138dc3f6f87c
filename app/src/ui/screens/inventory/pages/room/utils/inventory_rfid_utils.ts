// The room's RFID feed: one pull of the reader's trigger becomes one batch of
// distinct tag ids, in the order of their first reading.

import { RFIDConnector } from '@/utils/rfid_connector';
import {
  BroadcastStreamController,
  type EventStream,
  type StreamSubscription,
} from '@/rfid_reader_sdk/src/event_stream';

export const HANDHELD_TRIGGER_PRESSED = 'HANDHELD_TRIGGER_PRESSED';

export class InventoryRfidUtils {
  private _isReading = false;
  /** Ids read since the last press, each once, in the order of first reading. */
  private _tagIds = new Set<string>();
  private readonly _tagsController = new BroadcastStreamController<string[]>();
  private _tagIdEventSubscription!: StreamSubscription;
  private _triggerEventSubscription!: StreamSubscription;

  /** Listens to the reader from the moment it exists. */
  constructor(private readonly connector: RFIDConnector = RFIDConnector.instance) {
    this._init();
  }

  /** One batch per trigger pull; a batch published while nobody listens is lost. */
  get tagsStream(): EventStream<string[]> {
    return this._tagsController.stream;
  }

  private _init(): void {
    // Decoding errors arrive as error events: left unhandled, nothing is added.
    this._tagIdEventSubscription = this.connector.tagIdEvent.listen(
      (tagId) => {
        // Repeats are folded here, as they arrive, so a release has no
        // de-duplication left to do before the batch goes out.
        if (this._isReading) this._tagIds.add(tagId);
      },
      () => undefined,
    );
    this._triggerEventSubscription = this.connector.trigger.listen((payload) => {
      if (payload === HANDHELD_TRIGGER_PRESSED) {
        this._tagIds = new Set();
        this._isReading = true;
        return;
      }
      this._isReading = false;
      const batch = [...this._tagIds];
      this._tagIds = new Set();
      if (!this._tagsController.isClosed) this._tagsController.add(batch);
    });
  }

  dispose(): void {
    this._tagIdEventSubscription.cancel();
    this._triggerEventSubscription.cancel();
    this._tagsController.close();
  }
}
