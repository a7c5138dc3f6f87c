// The one road from the application to the RFID reader: gets the device ready
// (Bluetooth, permissions, location up to Android 11), pairs with a reader
// found by discovery, keeps trying to connect the reader channel, and hands out
// the reader's operations and decoded events.

import type { EventStream, StreamSubscription } from '@/rfid_reader_sdk/src/event_stream';
import { BeeperVolume, ReaderConfig } from '@/rfid_reader_sdk/src/models/reader_config';
import { ConnectionStatus, ReaderDevice } from '@/rfid_reader_sdk/src/models/reader_device';
import { payloadText } from '@/rfid_reader_sdk/src/payload_text';
import { RfidReaderSdk } from '@/rfid_reader_sdk/src/rfid_reader_sdk';
import { logger } from './logger';
import type { BluetoothClassic, BluetoothDeviceInfo } from './platform/bluetooth_classic';
import type { DeviceInfo } from './platform/device_info';
import type { LocationService } from './platform/location_service';
import { defaultReaderHostPlatform, type ReaderHostPlatform } from './platform/reader_host_platform';
import type { RuntimePermissions } from './platform/runtime_permissions';

/**
 * Time between two ticks of the connection timer, in ms; _connect decides whether a tick has
 * anything to do.
 */
export const CONNECT_PERIOD_MS = 2000;

/** The connector's own failures; their text form is "Exception: " and the message. */
export class ConnectorException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConnectorException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A missing or null field takes the fallback, while a present one of the wrong type throws: with
 * the integer check, null gives 0 but the text "40" is an error.
 */
function optionalOfType<T>(json: Record<string, unknown>, key: string, check: (v: unknown) => v is T, fallback: T, kind: string): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!check(value)) throw new TypeError(`SearchingInfo "${key}" must be ${kind}`);
  return value;
}

/**
 * JSON has one number type, so the check is on the value: 40 passes, 40.5 does not.
 */
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

/** One progress report of a tag search. */
export class SearchingInfo {
  constructor(
    readonly distanceAsPercentage: number = 0,
    readonly isAnyReaderConnected: boolean = false,
    readonly tagId: string = '',
  ) {
    // Enforces readonly at run time too, as one report may reach several listeners.
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): SearchingInfo {
    return new SearchingInfo(
      optionalOfType(json, 'distanceAsPercentage', isInteger, 0, 'an integer'),
      optionalOfType(json, 'isAnyReaderConnected', isBoolean, false, 'a boolean'),
      optionalOfType(json, 'tagId', isText, '', 'a text'),
    );
  }

  /** The JSON text of the report (not a map). */
  toJson(): string {
    return JSON.stringify({
      distanceAsPercentage: this.distanceAsPercentage,
      isAnyReaderConnected: this.isAnyReaderConnected,
      tagId: this.tagId,
    });
  }

  toString(): string {
    return this.toJson();
  }
}

/** "readTagEvent" payload to tag id; a throw becomes an error on the stream. */
export function decodeTagId(payload: unknown): string {
  const json: unknown = JSON.parse(payloadText(payload));
  // An array, a bare value or null has no tag id and ends in the TypeError below, while text that
  // is not JSON has already thrown in the parse. An empty tagId is still a text and passes.
  const tagId = isJsonObject(json) ? json.tagId : undefined;
  if (typeof tagId !== 'string') throw new TypeError('A read-tag payload must hold a text under "tagId"');
  return tagId;
}

export function decodeSearchingInfo(payload: unknown): SearchingInfo {
  const json: unknown = JSON.parse(payloadText(payload));
  if (!isJsonObject(json)) throw new TypeError('A tag-finding payload must be a JSON object');
  return SearchingInfo.fromJson(json);
}

/**
 * A function puts off loading the platform bindings until a facility is first needed; a ready
 * object is used as it is.
 */
type HostSource = ReaderHostPlatform | (() => ReaderHostPlatform);

/**
 * Two entry points drive this class. oneTimeInit attaches the listeners and starts the connection
 * timer; initOnResume readies the device and starts discovery if no reader is bonded. They run
 * independently: the timer does not wait for permissions or pairing, its attempts just fail and
 * are logged until a reader is available. The flags below are not reset, so each lasts as long as
 * the connector.
 */
export class RFIDConnector {
  private static _rfidConnector: RFIDConnector | null = null;

  /** The connector of the process, built on first use. */
  static get instance(): RFIDConnector {
    RFIDConnector._rfidConnector ??= RFIDConnector._internal();
    return RFIDConnector._rfidConnector;
  }

  /**
   * Builds a connector. The application only ever uses `instance`; tests build
   * their own over fake facilities.
   */
  static _internal(host: HostSource = defaultReaderHostPlatform, readerSdk: RfidReaderSdk = new RfidReaderSdk()): RFIDConnector {
    return new RFIDConnector(readerSdk, host);
  }

  private readonly _readerSdk: RfidReaderSdk;
  private hostSource: HostSource;
  private resolvedHost: ReaderHostPlatform | null = null;
  private _bluetoothTurnOnRequested = false;
  /**
   * One refusal ends the permission requests for this connector, and with them discovery; later
   * resumes return early.
   */
  private _permissionDenied = false;
  private _bondingStarted = false;
  private _locationServiceRequested = false;
  /**
   * Set once a device with a matching name is seen; from then on a finished discovery is not
   * restarted.
   */
  private _rfdFounded = false;
  /**
   * Replaced as a whole by each valid report; its status decides whether _connect makes an
   * attempt.
   */
  private _readerDevice: ReaderDevice = ReaderDevice.initial;

  // A second oneTimeInit (the home screen is built anew after each sign-in)
  // must not add a second timer and second listeners, and every resume must
  // not add another discovery listener: each would multiply the attempts.
  private initialized = false;
  /**
   * Non-null once the restart listener is attached.
   */
  private discoveringSubscription: StreamSubscription | null = null;

  private constructor(readerSdk: RfidReaderSdk, host: HostSource) {
    this._readerSdk = readerSdk;
    this.hostSource = host;
  }

  /**
   * Resolved once and kept. A second call of the function would build a new Bluetooth binding with
   * its own streams, and listeners on the first would miss a discovery started on the second.
   */
  private get host(): ReaderHostPlatform {
    this.resolvedHost ??= typeof this.hostSource === 'function' ? this.hostSource() : this.hostSource;
    return this.resolvedHost;
  }

  private get _bluetooth(): BluetoothClassic {
    return this.host.bluetooth;
  }

  private get _permissions(): RuntimePermissions {
    return this.host.permissions;
  }

  private get _deviceInfo(): DeviceInfo {
    return this.host.deviceInfo;
  }

  private get _location(): LocationService {
    return this.host.location;
  }

  /** The latest reader description reported by the native side. */
  get readerDevice(): ReaderDevice {
    return this._readerDevice;
  }

  async oneTimeInit(): Promise<void> {
    logger.debug('oneTimeInit');
    if (this.initialized) return;
    // Set before the listeners are attached; nothing below awaits, so two calls cannot both get
    // past the check.
    this.initialized = true;

    this._bluetooth.discoveredDevices.listen(
      (device) => this.onDeviceDiscovered(device),
      (error) => logger.debug(`Bluetooth scan error: ${String(error)}`),
    );

    this._readerSdk.connectedReaderDevice.listen((payload) => {
      logger.debug(`connectedReaderDevice: ${payloadText(payload)}`);
      let json: unknown;
      try {
        json = JSON.parse(payloadText(payload));
      } catch {
        return;
      }
      if (!isJsonObject(json)) return;
      try {
        this._readerDevice = ReaderDevice.fromJson(json);
      } catch {
        // A report with wrongly typed fields leaves the description unchanged.
      }
    });

    // The first attempt comes one full period after start, not at once. A failed attempt needs no
    // retry logic of its own, since the next tick tries again.
    const timer = setInterval(() => {
      this._connect().catch((error: unknown) => logger.debug(`Error connect: ${String(error)}`));
    }, CONNECT_PERIOD_MS);
    // Never cancelled; in Node it must not keep the process alive on its own.
    (timer as { unref?: () => void }).unref?.();
  }

  private onDeviceDiscovered(device: BluetoothDeviceInfo): void {
    const name = device.name ?? null;
    logger.debug(`Bluetooth device founded: ${name} ${device.address}`);
    if (this._isRFD(name)) this._rfdFounded = true;
    if (this._isRFD(name) && !this._bondingStarted) {
      // Set before the answer arrives, because discovery can report the same reader repeatedly and
      // each sighting would otherwise start another pairing.
      this._bondingStarted = true;
      this._bluetooth.pair(device.address).then(
        (answer) => logger.debug(`Bluetooth bonded ${answer ?? false}: ${name} ${device.address}`),
        () => logger.debug(`Bluetooth bonded false: ${name} ${device.address}`),
      );
    }
  }

  /**
   * The steps depend on each other: Bluetooth must be on before access is requested, and access
   * granted before bonded devices are read or discovery starts.
   */
  async initOnResume(): Promise<void> {
    logger.debug('initOnResume');
    const isOn = await this._bluetooth.isEnabled();
    if (!isOn && !this._bluetoothTurnOnRequested) {
      // Not awaited: this call ends at the check below even if the user agrees, and a later resume
      // carries on from there.
      this._bluetooth.requestEnable().catch(() => undefined);
      this._bluetoothTurnOnRequested = true;
    }
    if (!isOn) return;
    if (!(await this._requestAccess())) return;
    // Runs alongside the scan, so an open location dialog does not hold back discovery.
    this._requestLocationService().catch(() => undefined);
    await this._scanRFDDevice();
  }

  async _requestAccess(): Promise<boolean> {
    if (this._permissionDenied) return false;
    const scan = await this._permissions.request('bluetoothScan');
    const connect = await this._permissions.request('bluetoothConnect');
    const sdkLevel = await this._deviceInfo.sdkLevel();
    // Level 30 is Android 11, the last that ties Bluetooth discovery to location: 30 asks, 31 does
    // not, and an unknown level given as 0 asks.
    const location = sdkLevel <= 30 ? await this._permissions.request('locationWhenInUse') : true;
    const granted = scan && connect && location;
    if (!granted) this._permissionDenied = true;
    return granted;
  }

  async _requestLocationService(): Promise<void> {
    const sdkLevel = await this._deviceInfo.sdkLevel();
    // The counterpart of the level test in _requestAccess: at 31 and above the location switch is
    // left alone.
    if (sdkLevel >= 31 || this._locationServiceRequested) return;
    if (!(await this._location.isEnabled())) {
      // Set before the dialog is awaited, so a resume while it is open does not raise a second
      // one. If location was already on, the flag stays false and a later resume checks again.
      this._locationServiceRequested = true;
      await this._location.requestEnable();
    }
  }

  async _scanRFDDevice(): Promise<void> {
    const bonded = (await this._bluetooth.getBondedDevices()) ?? [];
    // A bonded reader needs no discovery; the connection timer does the rest.
    if (bonded.some((device) => this._isRFD(device.name))) return;
    if (!this._rfdFounded) {
      this.startDiscovery();
      logger.debug('start scan');
    }
    if (this.discoveringSubscription) return;
    // Attached in the same synchronous run as the start above, so the false that ends the
    // discovery arrives after it. Only the opening true may be missed, and that is merely logged.
    this.discoveringSubscription = this._bluetooth.discovering.listen((value) => {
      logger.debug(`scanning ${value}. _rfdFounded ${this._rfdFounded}`);
      // Keeps discovery going in rounds until a reader is seen. A round that fails sends no false,
      // so the chain then rests until the next resume.
      if (!value && !this._rfdFounded) this.startDiscovery();
    });
  }

  private startDiscovery(): void {
    this._bluetooth.startDiscovery().catch((error: unknown) => logger.debug(`Bluetooth scan error: ${String(error)}`));
  }

  /**
   * A case-sensitive prefix test: "RFD-1" matches, while "rfd-1", "My RFD" and a missing name do
   * not.
   */
  _isRFD(name: string | null | undefined): boolean {
    return typeof name === 'string' && name.startsWith('RFD');
  }

  /**
   * Makes one attempt and rejects when it cannot; the timer logs the reason.
   */
  async _connect(): Promise<void> {
    const status = this._readerDevice.connectionStatus;
    if (status === ConnectionStatus.connected || status === ConnectionStatus.connecting) return;
    logger.debug('_connect called');
    const readers = await this._readerSdk.getAvailableReaderList();
    if (readers.length === 0) throw new ConnectorException('None reader was found');
    // Takes the first reader with a non-empty name: of "" and "A" it picks "A". If no reader has
    // one, the attempt fails below.
    const name = readers.find((reader) => reader.name)?.name;
    if (!name) throw new ConnectorException('Reader unrecognizable');
    // The status is not changed here. It follows from a report on connectedReaderDevice, and until
    // one says connecting or connected, further ticks try again.
    await this._readerSdk.connect(name, new ReaderConfig(120, BeeperVolume.medium, true));
  }

  /**
   * Like the three commands after it, returns at once and drops a failure, so the caller learns
   * the outcome only from the event streams.
   */
  performInventory(): void {
    this._readerSdk.performInventory().catch(() => undefined);
  }

  stopInventory(): void {
    this._readerSdk.stopInventory().catch(() => undefined);
  }

  findTag(tagId: string): void {
    this._readerSdk.findTheTag(tagId).catch(() => undefined);
  }

  stopFindingTag(): void {
    this._readerSdk.stopFindingTheTag().catch(() => undefined);
  }

  private get _tagEvent(): EventStream<unknown> {
    return this._readerSdk.readTags;
  }

  private get _findEvent(): EventStream<unknown> {
    return this._readerSdk.findingTag;
  }

  /** Tag ids, one per read; an undecodable payload arrives as an error. */
  get tagIdEvent(): EventStream<string> {
    return this._tagEvent.map(decodeTagId);
  }

  /**
   * Progress of the search begun by findTag; a malformed payload arrives as an error, not as a
   * default report.
   */
  get findIdEvent(): EventStream<SearchingInfo> {
    return this._findEvent.map(decodeSearchingInfo);
  }

  /** Raw trigger payloads: "HANDHELD_TRIGGER_PRESSED" or anything else for a release. */
  get trigger(): EventStream<unknown> {
    return this._readerSdk.trigger;
  }
}
