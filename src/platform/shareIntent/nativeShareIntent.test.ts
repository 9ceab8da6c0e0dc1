/*
 * Drives the native share intake with a fake native module and a fake Linking, as Android and as
 * iOS. setup builds the layer, subscribes a listener at once and collects what it receives in
 * texts and errors. A test then queues the answer the module gives when asked, or emits an event
 * itself, and checks whether the text came out as the initial text or on the stream. A launch
 * share has to come out as the initial text only.
 */
import {
  createNativeShareIntentLayer,
  sharedTextOf,
  type ShareIntentNativeModule,
} from './nativeShareIntent';

type Listener = (event: { value: unknown }) => void;

/** The native module: it reports what the test queues when it is asked, and on new intents. */
class FakeModule implements ShareIntentNativeModule {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly asked: string[] = [];
  pendingLaunchShare = false;
  /** What the module reports when asked; undefined reports nothing. */
  answer: { event: 'onChange' | 'onError'; value: unknown } | undefined;

  addListener(event: 'onChange' | 'onError', listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  /**
   * The report is emitted inside this call, before the returned promise settles, so the layer must
   * have its waiter in place before it asks. Asking also clears the pending flag: a second read
   * would find no share, and a repeated answer has to come from the layer's stored promise.
   */
  async getShareIntent(url: string) {
    this.asked.push(url);
    this.pendingLaunchShare = false;
    if (this.answer) this.emit(this.answer.event, this.answer.value);
  }

  hasShareIntent() {
    return this.pendingLaunchShare;
  }

  emit(event: 'onChange' | 'onError', value: unknown) {
    for (const listener of this.listeners.get(event) ?? []) listener({ value });
  }
}

class FakeLinking {
  initialUrl: string | null = null;
  readonly handlers: ((event: { url: string }) => void)[] = [];
  async getInitialURL() {
    return this.initialUrl;
  }
  addEventListener(_type: 'url', handler: (event: { url: string }) => void) {
    this.handlers.push(handler);
    // The layer keeps its url handler for its whole life and drops this subscription, so remove
    // has nothing to do.
    return { remove: () => {} };
  }
  open(url: string) {
    for (const handler of this.handlers) handler({ url });
  }
}

/**
 * The default applies to undefined only, so an explicit null gives a layer without a native
 * module. Subscribing here also attaches the module's listeners before a test asks for the initial
 * text.
 */
function setup(os: 'android' | 'ios', module: FakeModule | null = new FakeModule()) {
  const linking = new FakeLinking();
  const layer = createNativeShareIntentLayer({ module, os, scheme: () => 'klipo', linking });
  const texts: string[] = [];
  const errors: unknown[] = [];
  layer.subscribeSharedTexts({ onText: (t) => texts.push(t), onError: (e) => errors.push(e) });
  return { module, linking, layer, texts, errors };
}

const shareUrl = 'klipo://dataUrl=klipoShareKey';

describe('sharedTextOf', () => {
  // A string in text wins, even an empty one; the first web address counts only when text is no
  // string. Broken JSON ends as undefined instead of throwing.
  test.each([
    ['an Android text', { text: 'https://fb.watch/x', type: 'text' }, 'https://fb.watch/x'],
    ['an empty text', { text: '', type: 'text' }, ''],
    ['an iOS JSON text', '{"text":"look https://fb.watch/y"}', 'look https://fb.watch/y'],
    [
      'an iOS web address',
      '{"weburls":[{"url":"https://fb.watch/z","meta":"{}"}]}',
      'https://fb.watch/z',
    ],
    ['files only', { files: [{ path: '/a.jpg' }], type: 'file' }, undefined],
    ['a text of null', { text: null, type: 'text' }, undefined],
    ['broken JSON', '{"text":', undefined],
  ])('%s', (_, value, text) => {
    expect(sharedTextOf(value)).toBe(text);
  });
});

describe('native share intake on Android', () => {
  test('the launch share is the initial text, even when empty; asking again gives the same', async () => {
    const { module, layer, texts } = setup('android');
    module!.pendingLaunchShare = true;
    // The empty text must come back as '' and not as undefined, which would mean a start without a
    // share.
    module!.answer = { event: 'onChange', value: { text: '', type: 'text' } };

    await expect(layer.initialSharedText()).resolves.toBe('');
    await expect(layer.initialSharedText()).resolves.toBe('');
    // One entry for two requests: the second got the stored promise. Android is asked with an
    // empty address, since the launch intent needs none.
    expect(module!.asked).toEqual(['']);
    // Not also passed on as a running share.
    expect(texts).toEqual([]);
  });

  test('a start without a share asks the module nothing', async () => {
    const { module, layer } = setup('android');
    await expect(layer.initialSharedText()).resolves.toBeUndefined();
    expect(module!.asked).toEqual([]);
  });

  // The file share yields no text and is dropped without an error. The empty text emitted after
  // the failure still arrives, which shows that an error does not end the subscription.
  test('shares while running arrive on the stream; errors too; files are no texts', () => {
    const { module, texts, errors } = setup('android');
    module!.emit('onChange', { text: 'https://fb.watch/1', type: 'text' });
    module!.emit('onChange', { files: [{ path: '/a.jpg' }], type: 'file' });
    module!.emit('onError', 'Invalid action for text sharing: x');
    module!.emit('onChange', { text: '', type: 'text' });
    expect(texts).toEqual(['https://fb.watch/1', '']);
    expect(errors).toEqual(['Invalid action for text sharing: x']);
  });

  test('a launch share the module never reports ends as no text', async () => {
    // No answer is queued, so asking succeeds without a report and only the layer's default wait
    // of 1000 ms can end the request. Fake timers let that time pass at once.
    jest.useFakeTimers();
    try {
      const { module, layer, texts } = setup('android');
      module!.pendingLaunchShare = true;
      const initial = layer.initialSharedText();
      // The async form also runs promise callbacks while it advances; the layer sets its timer
      // only after the call to the module has resolved, so a plain advance could run before the
      // timer exists.
      await jest.advanceTimersByTimeAsync(1000);
      await expect(initial).resolves.toBeUndefined();
      // A report after that is an ordinary share.
      module!.emit('onChange', { text: 'late', type: 'text' });
      expect(texts).toEqual(['late']);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('native share intake on iOS', () => {
  test('the extension’s launch address gives the initial text', async () => {
    const { module, linking, layer } = setup('ios');
    linking.initialUrl = shareUrl;
    // iOS reports a JSON string where Android reports an object, so this also covers the parsing
    // on the way to the initial text.
    module!.answer = { event: 'onChange', value: '{"text":"https://fb.watch/2"}' };
    await expect(layer.initialSharedText()).resolves.toBe('https://fb.watch/2');
    expect(module!.asked).toEqual([shareUrl]);
  });

  test('another launch address is no share', async () => {
    const { module, linking, layer } = setup('ios');
    linking.initialUrl = 'klipo://somewhere';
    await expect(layer.initialSharedText()).resolves.toBeUndefined();
    expect(module!.asked).toEqual([]);
  });

  test('a share while running comes through the extension’s address', async () => {
    const { module, linking, texts } = setup('ios');
    module!.answer = { event: 'onChange', value: '{"text":"https://fb.watch/3"}' };
    // An address without the share part must not reach the module: of the two opened here, only
    // the second appears in asked. No initial request is waiting, so its report goes to the
    // listener.
    linking.open('https://example.com/not-a-share');
    linking.open(shareUrl);
    await Promise.resolve();
    expect(module!.asked).toEqual([shareUrl]);
    expect(texts).toEqual(['https://fb.watch/3']);
  });
});

// With a null module the initial request resolves at once, and subscribing only stores the
// listener.
test('without the native module nothing is shared', async () => {
  const { layer, texts } = setup('android', null);
  await expect(layer.initialSharedText()).resolves.toBeUndefined();
  expect(texts).toEqual([]);
});
