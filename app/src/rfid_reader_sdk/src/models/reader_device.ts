// One reader as the native side reports it. Only the reader list and the
// reader reports are decoded into this record; tag events stay raw here.

export class ConnectionStatus {
  static readonly connected = new ConnectionStatus('connected', 0);
  static readonly disconnected = new ConnectionStatus('disconnected', 1);
  static readonly connecting = new ConnectionStatus('connecting', 2);
  static readonly notConnected = new ConnectionStatus('notConnected', 3);
  static readonly failed = new ConnectionStatus('failed', 4);

  /** Members in declaration order; decoding takes the first that matches. */
  static readonly values: readonly ConnectionStatus[] = [
    ConnectionStatus.connected,
    ConnectionStatus.disconnected,
    ConnectionStatus.connecting,
    ConnectionStatus.notConnected,
    ConnectionStatus.failed,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ConnectionStatus.${this.name}`;
  }
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`ReaderDevice "${key}" must be a text, got ${typeof value}`);
  }
  return value;
}

function optionalNumberList(json: Record<string, unknown>, key: string): number[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'number')) {
    throw new TypeError(`ReaderDevice "${key}" must be a list of numbers`);
  }
  return [...(value as number[])];
}

/** A status word of any type and case; unknown or missing reads as notConnected. */
function statusOf(value: unknown): ConnectionStatus {
  const text = (value === undefined ? 'null' : String(value)).toLowerCase();
  return ConnectionStatus.values.find((status) => status.name.toLowerCase() === text) ?? ConnectionStatus.notConnected;
}

export class ReaderDevice {
  /** The description in force before the native side has reported anything. */
  static readonly initial = new ReaderDevice(ConnectionStatus.notConnected, '', '', [120, 300]);

  readonly antennaRange: readonly number[] | undefined;

  constructor(
    readonly connectionStatus: ConnectionStatus,
    readonly name?: string,
    readonly batteryLevel?: string,
    antennaRange?: readonly number[],
  ) {
    this.antennaRange = antennaRange ? Object.freeze([...antennaRange]) : undefined;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): ReaderDevice {
    return new ReaderDevice(
      statusOf(json.connectionStatus),
      optionalText(json, 'name'),
      optionalText(json, 'batteryLevel'),
      optionalNumberList(json, 'antennaRange'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name ?? null,
      connectionStatus: this.connectionStatus.name,
      batteryLevel: this.batteryLevel ?? null,
      antennaRange: this.antennaRange ? [...this.antennaRange] : null,
    };
  }
}
