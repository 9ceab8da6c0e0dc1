/** A class used as the key of a service; abstract classes and any constructor arguments work. */
export type ServiceType<T> = abstract new (...args: never[]) => T;

function typeName(type: ServiceType<unknown>): string {
  return type.name || '(anonymous class)';
}

export class ServiceNotRegisteredError extends Error {
  constructor(readonly serviceType: ServiceType<unknown>) {
    super(`No service of type ${typeName(serviceType)} is registered.`);
    this.name = 'ServiceNotRegisteredError';
  }
}

/** Process-wide services, one instance per type. */
class ServiceRegistry {
  private readonly services = new Map<ServiceType<unknown>, unknown>();

  /** Registering a type twice is a wiring mistake and throws; tests call `reset` between cases. */
  register<T>(type: ServiceType<T>, instance: T): T {
    if (this.services.has(type)) {
      throw new Error(`A service of type ${typeName(type)} is already registered.`);
    }
    this.services.set(type, instance);
    return instance;
  }

  /** The instance registered under exactly this type; throws `ServiceNotRegisteredError` otherwise. */
  find<T>(type: ServiceType<T>): T {
    if (!this.services.has(type)) throw new ServiceNotRegisteredError(type);
    return this.services.get(type) as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.services.has(type);
  }

  reset(): void {
    this.services.clear();
  }
}

export const serviceRegistry = new ServiceRegistry();
