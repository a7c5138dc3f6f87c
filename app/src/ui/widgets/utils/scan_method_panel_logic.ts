// What the scan method panel does with codes, apart from drawing: it accepts
// exactly one non-empty code in its lifetime, from whichever method is in
// force, and listens to the reader only while the method is RFID and nothing
// was accepted yet.

import type { EventStream, StreamSubscription } from '@/rfid_reader_sdk/src/event_stream';
import { ScanInfo } from '@/ui/models/scan_info';
import { ScanMethod } from '@/ui/models/scan_method';
import { logger } from '@/utils/logger';

export interface ScanMethodPanelLogicOptions {
  /** A fresh stream of the reader's tag ids (RFIDConnector's `tagIdEvent`). */
  tagIds: () => EventStream<string>;
  /** A fresh stream of the keyboard-mode reader's codes, one per read (KeyboardReader's `reads`); none when absent. */
  keyboardCodes?: () => EventStream<string>;
  /** Receives the accepted code; reads the owner's latest callback. */
  onScanned: () => ((info: ScanInfo) => void) | undefined;
  log?: (line: string) => void;
}

export class ScanMethodPanelLogic {
  private _scanMethod: ScanMethod;
  private _rfidSubscription: StreamSubscription | null = null;
  private _scanned = false;
  private disposed = false;
  private readonly log: (line: string) => void;

  constructor(
    scanMethod: ScanMethod,
    private readonly options: ScanMethodPanelLogicOptions,
  ) {
    this._scanMethod = scanMethod;
    this.log = options.log ?? ((line) => logger.debug(line));
    this._updateScanMethod(scanMethod);
  }

  get scanMethod(): ScanMethod {
    return this._scanMethod;
  }

  /** A code has been accepted; every later one is ignored. */
  get scanned(): boolean {
    return this._scanned;
  }

  /** True while the reader's tags are listened to. */
  get listensToReader(): boolean {
    return this._rfidSubscription !== null;
  }

  /** The user picked a method; re-applied only when it differs. */
  setScanMethod(method: ScanMethod): void {
    if (this.disposed || method === this._scanMethod) return;
    this._scanMethod = method;
    this._updateScanMethod(method);
  }

  private _updateScanMethod(method: ScanMethod): void {
    this.cancelReader();
    if (method === ScanMethod.barCodeQrCodeMobile) {
      this.log('barCodeQrCodeMobile');
    } else if (method === ScanMethod.keyboard) {
      this.log('keyboard');
      // The first read opens the form: no wait for the batch to close.
      const codes = this.options.keyboardCodes?.();
      if (!this._scanned && codes) this._rfidSubscription = codes.listen((code) => this._accept(code, ScanMethod.keyboard));
    } else if (method === ScanMethod.barCodeQrCodeRfd40) {
      this.log('barCodeQrCodeRfd40');
    } else {
      this.log('rfid');
      // Spent panels listen no more: the first tag cancelled the subscription
      // and switching back must not revive it.
      if (!this._scanned) this._rfidSubscription = this.options.tagIds().listen((tag) => this._rfIdTagListener(tag));
    }
  }

  private _accept(code: string, method: ScanMethod): void {
    if (this._scanned || code.length === 0) return;
    this._scanned = true;
    this.log(`${method.name} code: ${code}`);
    this.cancelReader();
    this.options.onScanned()?.(new ScanInfo(code, method));
  }

  _rfIdTagListener(tag: string): void {
    if (this._scanned || tag.length === 0) return;
    this._scanned = true;
    this.log(`rfid tag: ${tag}`);
    this.cancelReader();
    this.options.onScanned()?.(new ScanInfo(tag, ScanMethod.rfid));
  }

  /** One camera detection: only its first code counts. */
  onCameraCodes(codes: readonly string[]): void {
    if (codes.length === 0) return;
    this._codeByMobileListener(codes[0]);
  }

  _codeByMobileListener(code: string): void {
    if (this._scanned || code.length === 0) return;
    this._scanned = true;
    this.log(`code by mobile: ${code}`);
    this.options.onScanned()?.(new ScanInfo(code, ScanMethod.barCodeQrCodeMobile));
  }

  dispose(): void {
    this.disposed = true;
    this.cancelReader();
  }

  private cancelReader(): void {
    this._rfidSubscription?.cancel();
    this._rfidSubscription = null;
  }
}
