/*
 * Runs the shared registry through registration, lookup, refusal and reset, using small local
 * classes as keys. Every case works on the one exported instance, so it is emptied after each.
 */
import { ServiceNotRegisteredError, serviceRegistry } from './serviceRegistry';

class Alpha {}
class Beta {
  constructor(readonly label: string) {}
}
/**
 * An abstract class cannot be instantiated but can still be a key, because `ServiceType` accepts
 * abstract constructors.
 */
abstract class Gamma {}
class GammaImpl extends Gamma {}

// Without this, the next case to register `Alpha` would throw, since a type can be registered only
// once.
afterEach(() => serviceRegistry.reset());

describe('serviceRegistry', () => {
  test('finds each instance by its own type', () => {
    const alpha = new Alpha();
    const beta = new Beta('b');
    serviceRegistry.register(Alpha, alpha);
    serviceRegistry.register(Beta, beta);
    expect(serviceRegistry.find(Alpha)).toBe(alpha);
    expect(serviceRegistry.find(Beta)).toBe(beta);
  });

  test('an abstract type can key a subclass instance; the subclass itself is not registered', () => {
    const impl = new GammaImpl();
    serviceRegistry.register(Gamma, impl);
    expect(serviceRegistry.find(Gamma)).toBe(impl);
    // Keys are compared by class identity with no walk along the inheritance chain, so registering
    // under `Gamma` leaves `GammaImpl` unknown.
    expect(serviceRegistry.isRegistered(GammaImpl)).toBe(false);
  });

  test('an unregistered type is an error naming the type', () => {
    expect(() => serviceRegistry.find(Alpha)).toThrow(ServiceNotRegisteredError);
    expect(() => serviceRegistry.find(Alpha)).toThrow('No service of type Alpha is registered.');
  });

  test('a second registration of a type is refused and keeps the first', () => {
    const first = new Alpha();
    serviceRegistry.register(Alpha, first);
    expect(() => serviceRegistry.register(Alpha, new Alpha())).toThrow(
      'A service of type Alpha is already registered.',
    );
    expect(serviceRegistry.find(Alpha)).toBe(first);
  });

  test('reset forgets every service', () => {
    serviceRegistry.register(Alpha, new Alpha());
    serviceRegistry.reset();
    expect(serviceRegistry.isRegistered(Alpha)).toBe(false);
    expect(() => serviceRegistry.find(Alpha)).toThrow(ServiceNotRegisteredError);
  });
});
