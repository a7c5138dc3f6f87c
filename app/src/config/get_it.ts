// The process-wide service registry: one singleton per class, registered once
// at start-up and never replaced.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, unknown>();
  private readonly order: string[] = [];

  registerSingleton<T>(key: ServiceKey<T>, instance: T): T {
    if (this.entries.has(key)) {
      throw new Error(`${key.name} is already registered`);
    }
    this.entries.set(key, instance);
    this.order.push(key.name);
    return instance;
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this.entries.has(key)) {
      throw new Error(`${key.name} is not registered`);
    }
    return this.entries.get(key) as T;
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key);
  }

  /** Names of the registered classes, in registration order. */
  get registrationOrder(): readonly string[] {
    return this.order;
  }
}

export const getIt = new ServiceRegistry();
