// The kept lists of the one account that last signed in on this device, sealed
// (AES-GCM) with a key of that account's, held in the encrypted store. The
// lists themselves are too large for the encrypted store (expo-secure-store
// takes a few kilobytes a value), so only the key goes there and the sealed
// text goes to the document store. When another account signs in, the lists
// are deleted and the key replaced: a copy that escaped the deletion can no
// longer be opened.

import { logger } from '@/utils/logger';
import type { AppDocumentStore } from './app_document_store';
import type { AppSecureStorage } from './app_secure_storage';
import type { ListCipher } from './list_cipher';

interface KeyRecord {
  readonly owner: string;
  readonly key: string;
}

export class AccountDocuments {
  // One operation at a time, so a sign-in's change of key never interleaves with a read or a write.
  private chain: Promise<unknown> = Promise.resolve();
  private record: KeyRecord | null | undefined;

  constructor(
    private readonly documents: AppDocumentStore,
    private readonly secure: AppSecureStorage,
    private readonly cipher: ListCipher | null,
    /** Entry in the encrypted store that holds the owner and the key. */
    private readonly keyEntry: string,
    /** Every document these lists use, deleted when another account claims them. */
    private readonly names: readonly string[],
  ) {}

  /**
   * Makes `owner` the account whose lists are kept: nothing changes for the
   * account already holding them; any other's are deleted first. `carried`
   * (entry name to value) are then sealed for it.
   */
  claim(owner: string, carried: ReadonlyMap<string, string> = new Map()): Promise<void> {
    return this.serial(async () => {
      let record = await this.current();
      if (record?.owner !== owner) {
        for (const name of this.names) await this.documents.delete(name);
        this.record = record = null;
        await this.secure.deleteData(this.keyEntry);
        if (!this.cipher) return;
        record = { owner, key: await this.cipher.newKey() };
        await this.secure.writeData(this.keyEntry, JSON.stringify({ o: record.owner, k: record.key }));
        this.record = record;
      }
      // Values this account had kept before they were sealed: in the same step, so no read comes between.
      if (!this.cipher) return;
      for (const [name, value] of carried) {
        await this.documents.write(name, await this.cipher.seal(record.key, value, associated(owner, name)));
      }
    });
  }

  /** Null when absent or when no account holds the lists; throws on a value that does not open. */
  read(name: string): Promise<string | null> {
    return this.serial(async () => {
      const record = await this.current();
      if (!record || !this.cipher) return null;
      const sealed = await this.documents.read(name);
      return sealed === null ? null : this.cipher.open(record.key, sealed, associated(record.owner, name));
    });
  }

  /** Throws when no account holds the lists (nothing is written in the clear). */
  write(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      const record = await this.current();
      if (!record || !this.cipher) throw new Error('NoListOwner');
      await this.documents.write(name, await this.cipher.seal(record.key, value, associated(record.owner, name)));
    });
  }

  delete(name: string): Promise<void> {
    return this.serial(() => this.documents.delete(name));
  }

  private async current(): Promise<KeyRecord | null> {
    if (this.record !== undefined) return this.record;
    let record: KeyRecord | null = null;
    try {
      const raw = await this.secure.readData(this.keyEntry);
      const parsed = raw === null ? null : (JSON.parse(raw) as { o?: unknown; k?: unknown });
      if (typeof parsed?.o === 'string' && typeof parsed.k === 'string') record = { owner: parsed.o, key: parsed.k };
    } catch (error) {
      // A key restored from another installation's backup does not decrypt: the lists it sealed are lost, nothing else.
      logger.warn(`The kept lists' key could not be read: ${error instanceof Error ? error.name : 'error'}`);
    }
    this.record = record;
    return record;
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.chain.then(run);
    this.chain = next.catch(() => undefined);
    return next;
  }
}

// The account and the entry's name are bound to the ciphertext: a value moved under another name does not open.
function associated(owner: string, name: string): string {
  return `${owner}\n${name}`;
}
