/*
 * Exercises the name registry and the message ports through their exports, with real zero-delay
 * timers. The registry cases check what the register, lookup and remove calls return. The port
 * cases send first and then let the event loop turn, since nothing reaches a listener in the same
 * turn as the send. The registry and the error handler are shared by the whole module, so both are
 * put back after each case.
 */
import { lookupPort, ReceivePort, registerPort, removePort } from './namedPorts';
import { setUncaughtErrorHandler } from './uncaughtErrors';

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits until the port has delivered `count` messages. */
async function received(port: ReceivePort, count: number): Promise<unknown[]> {
  // The promise resolves with this same array, so messages past `count` would still be added to
  // it. A port takes one listener, so this can be called once per port.
  const messages: unknown[] = [];
  await new Promise<void>((resolve) => {
    port.listen((message) => {
      messages.push(message);
      if (messages.length === count) resolve();
    });
  });
  return messages;
}

// A leftover 'test' entry would make the next `registerPort('test', …)` return false. Passing null
// brings the console handler back.
afterEach(() => {
  removePort('test');
  setUncaughtErrorHandler(null);
});

describe('the registry', () => {
  test('refuses a taken name and keeps the first port', () => {
    const first = new ReceivePort();
    const second = new ReceivePort();
    expect(registerPort('test', first.sendPort)).toBe(true);
    expect(registerPort('test', second.sendPort)).toBe(false);
    expect(lookupPort('test')).toBe(first.sendPort);
  });

  test('looks up nothing for a name never registered or removed', () => {
    expect(lookupPort('never')).toBeUndefined();
    registerPort('test', new ReceivePort().sendPort);
    expect(removePort('test')).toBe(true);
    expect(lookupPort('test')).toBeUndefined();
    expect(removePort('test')).toBe(false);
  });
});

describe('a port', () => {
  test('delivers copies, later, in send order, including what came before listening', async () => {
    const port = new ReceivePort();
    const sent = ['a', 1, 2];
    port.sendPort.send(sent);
    port.sendPort.send(['b', null, null]);
    // The queue already holds a clone of the array, so this change must not show up in the
    // delivered message.
    sent[0] = 'changed';
    const messages = received(port, 2);
    let delivered = false;
    void messages.then(() => (delivered = true));
    expect(delivered).toBe(false);

    expect(await messages).toEqual([
      ['a', 1, 2],
      ['b', null, null],
    ]);
  });

  // `structuredClone` throws on the function before the message reaches the queue, so the sender
  // gets the error at once.
  test('refuses at send a message that cannot be copied', () => {
    expect(() => new ReceivePort().sendPort.send([() => 1])).toThrow();
  });

  test('a listener that throws reports the error and still gets the next message', async () => {
    const errors: unknown[] = [];
    setUncaughtErrorHandler((error) => errors.push(error));
    const port = new ReceivePort();
    const seen: unknown[] = [];
    port.listen((message) => {
      seen.push(message);
      if (message === 'bad') throw new Error('bad message');
    });
    port.sendPort.send('bad');
    port.sendPort.send('good');
    await turn();
    await turn();

    expect(seen).toEqual(['bad', 'good']);
    expect(errors).toEqual([new Error('bad message')]);
  });

  test('a closed port drops what waits and what comes', async () => {
    const port = new ReceivePort();
    const seen: unknown[] = [];
    port.listen((message) => seen.push(message));
    port.sendPort.send(1);
    // The first send has already set a timer. It still fires, but finds the queue emptied, and the
    // later send is turned away before queueing.
    port.close();
    port.sendPort.send(2);
    await turn();
    await turn();
    expect(seen).toEqual([]);
  });
});
