// The settings sent with a connect request.

export class BeeperVolume {
  static readonly quiet = new BeeperVolume('quiet', 0);
  static readonly low = new BeeperVolume('low', 1);
  static readonly medium = new BeeperVolume('medium', 2);
  static readonly high = new BeeperVolume('high', 3);

  static readonly values: readonly BeeperVolume[] = [
    BeeperVolume.quiet,
    BeeperVolume.low,
    BeeperVolume.medium,
    BeeperVolume.high,
  ];

  private constructor(
    readonly name: string,
    /** The number the native side knows this volume by. */
    readonly value: number,
  ) {}

  toString(): string {
    return `BeeperVolume.${this.name}`;
  }
}

// Hash codes as the values' own: an integer hashes to itself (folded to 32
// bits), a boolean to one of two fixed primes, an enumeration member by its number.
function hashInteger(value: number): number {
  const high = Math.floor(value / 0x100000000);
  return (value | 0) ^ (high | 0);
}

function hashBoolean(value: boolean): number {
  return value ? 1231 : 1237;
}

export class ReaderConfig {
  constructor(
    readonly antennaPower: number,
    readonly beeperVolume: BeeperVolume,
    readonly isDynamicPowerEnable: boolean,
  ) {
    if (!Number.isSafeInteger(antennaPower)) {
      throw new RangeError(`antennaPower must be an integer, got ${antennaPower}`);
    }
    Object.freeze(this);
  }

  toJson(): { antennaPower: number; beeperVolume: number; isDynamicPowerEnable: boolean } {
    return {
      antennaPower: this.antennaPower,
      beeperVolume: this.beeperVolume.value,
      isDynamicPowerEnable: this.isDynamicPowerEnable,
    };
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof ReaderConfig &&
      other.antennaPower === this.antennaPower &&
      other.beeperVolume === this.beeperVolume &&
      other.isDynamicPowerEnable === this.isDynamicPowerEnable
    );
  }

  get hashCode(): number {
    return hashInteger(this.antennaPower) ^ (0x5bd1e995 + this.beeperVolume.value) ^ hashBoolean(this.isDynamicPowerEnable);
  }
}
