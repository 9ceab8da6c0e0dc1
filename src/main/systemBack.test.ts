/*
 * Checks how back actions reach the open layers, in the browser and on the phones. A fake tab with
 * a session history and a fake of Android's back handler take the platform's place, and
 * `bindSystemBack` joins them to a `BackLayers` of the test's own. Layers opened through `setUp`
 * note their name when a back action closes them, so the tests compare that list with the tab's
 * position. Traversals of the fake tab land in a timer, so the history tests settle between steps;
 * Escape and the phones' key are answered within the press.
 */
import { BackLayers, type BackLayerKind } from '@/lib/backLayers';
import { createPhoneBack } from '@/platform/systemBack';
import { createBrowserBack, type BackWindow } from '@/platform/systemBack/index.web';

import { bindSystemBack } from './systemBack';

type Listener = (event: Event) => void;

/**
 * A tab's session history as the browser keeps it: a traversal (back, forward) lands a moment
 * later with a popstate; a push drops the entries ahead. Going back from the first entry leaves
 * the page.
 */
class FakeTab implements BackWindow {
  /**
   * Starts as a page just loaded: one entry whose state is null. `at` is the index of the current
   * entry and stays within the array, since a traversal past either end does not move it.
   */
  entries: unknown[] = [null];
  at = 0;
  left = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  readonly history: BackWindow['history'] & Pick<History, 'forward'>;

  constructor() {
    const current = () => this.entries[this.at];
    this.history = {
      get state(): unknown {
        return current();
      },
      pushState: (state: unknown) => {
        // Cuts off what lies ahead before adding. With [null, a, b] and `at` 0, pushing c gives
        // [null, c] and `at` 1.
        this.entries = [...this.entries.slice(0, this.at + 1), state];
        this.at += 1;
      },
      replaceState: (state: unknown) => {
        this.entries[this.at] = state;
      },
      back: () => this.traverse(-1),
      forward: () => this.traverse(1),
    };
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** A key as the user presses it: what the page did with it. */
  press(key: string) {
    const seen = { prevented: false, stopped: [] as string[] };
    for (const type of ['keydown', 'keyup']) {
      const event = {
        key,
        defaultPrevented: false,
        preventDefault: () => (seen.prevented = true),
        stopPropagation: () => seen.stopped.push(type),
      };
      // Both key events go to their listeners even when the first was stopped: `stopPropagation`
      // just notes the event's type, so the test can see which of the two were held back.
      for (const listener of this.listeners.get(type) ?? []) listener(event as unknown as Event);
    }
    return seen;
  }

  /**
   * The target is worked out at the call but reached in the timer. Two calls to `back()` without a
   * settle between them would both start from the same entry and move one step in all.
   */
  private traverse(delta: number): void {
    const to = this.at + delta;
    // Leaving the page is noted at once, without a timer or a popstate, so tests read `left`
    // straight after `back()`.
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.entries.length) return;
    setTimeout(() => {
      // The position moves before the listeners run, so a listener reading `history.state` sees
      // the entry it landed on, as in a browser.
      this.at = to;
      for (const listener of this.listeners.get('popstate') ?? [])
        listener({ state: this.entries[to] } as unknown as Event);
    }, 0);
  }
}

let tab: FakeTab;

/** Lets the traversals and the page's answers to them run. */
async function settle(): Promise<void> {
  // One round is not enough: a popstate may make the page traverse again, and that lands in a
  // further timer.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp() {
  tab = new FakeTab();
  const layers = new BackLayers();
  const unbind = bindSystemBack(layers, createBrowserBack(tab));
  const closed: string[] = [];
  const openLayer = (kind: BackLayerKind, name: string) => {
    // The callback releases its own layer, as a real dialog does when told to close. Calling the
    // returned `release` directly skips `closed`, so that list holds what back or Escape closed
    // and not what the app closed by itself.
    const release = layers.open(kind, () => {
      closed.push(name);
      release();
    });
    return release;
  };
  return { layers, closed, openLayer, unbind };
}

describe('the browser back button', () => {
  test('with nothing open it leaves the page, as before', async () => {
    setUp();
    await settle();
    expect(tab.entries).toEqual([null]);
    tab.history.back();
    expect(tab.left).toBe(true);
  });

  test('closes what is open newest first, then leaves the page', async () => {
    const { closed, openLayer } = setUp();
    openLayer('screen', 'player');
    openLayer('dialog', 'dialog');
    await settle();
    // One entry of its own, whatever the number open.
    expect(tab.entries).toHaveLength(2);

    tab.history.back();
    await settle();
    expect(closed).toEqual(['dialog']);
    // The first back used up the page's entry, yet the player is still open, so the tab must stand
    // on an entry of the page's own again. Otherwise the next back would leave the page.
    expect(tab.at).toBe(1);
    tab.history.back();
    await settle();
    expect(closed).toEqual(['dialog', 'player']);
    expect(tab.at).toBe(0);
    expect(tab.left).toBe(false);

    tab.history.back();
    expect(tab.left).toBe(true);
    expect(closed).toEqual(['dialog', 'player']);
  });

  test('what the app closes by itself takes its entry away, and closes nothing more', async () => {
    const { closed, openLayer } = setUp();
    openLayer('screen', 'player');
    const closeMenu = openLayer('menu', 'menu');
    await settle();
    // Released without a back action: the player below is still open, so the one entry stays and
    // nothing is added to `closed`.
    closeMenu();
    await settle();
    expect(tab.at).toBe(1);
    expect(closed).toEqual([]);
    tab.history.back();
    await settle();
    expect(closed).toEqual(['player']);
    await settle();
    expect(tab.at).toBe(0);
    expect(tab.left).toBe(false);
  });

  test('one dialog closing and the next coming up in the same turn move no history', async () => {
    const { openLayer } = setUp();
    const first = openLayer('dialog', 'first');
    await settle();
    const entries = [...tab.entries];
    // No settle between closing and opening, so the number open goes 1, 0, 1 within one turn.
    // Reacting to the 0 at once would start a traversal that lands after the second dialog is up.
    first();
    openLayer('dialog', 'second');
    await settle();
    expect(tab.entries).toEqual(entries);
    expect(tab.at).toBe(1);
  });

  test('forward onto the entry of something closed since goes back off it', async () => {
    const { closed, openLayer } = setUp();
    openLayer('dialog', 'dialog');
    await settle();
    tab.history.back();
    await settle();
    expect(closed).toEqual(['dialog']);
    // Going back leaves the entry ahead in the history, so forward can reach it again although its
    // dialog is gone. The page has to step back to 0 by itself.
    tab.history.forward();
    await settle();
    expect(tab.at).toBe(0);
    expect(closed).toEqual(['dialog']);
  });
});

describe('Escape in the browser', () => {
  // The columns are the kinds opened from bottom to top, the names expected to close, and whether
  // the app takes the key.
  test.each<[string, BackLayerKind[], string[], boolean]>([
    ['closes a dialog over the player', ['screen', 'dialog'], ['dialog'], true],
    ['closes a menu', ['menu'], ['menu'], true],
    ['leaves the player to its own full screen', ['screen'], [], false],
    ['does nothing with nothing open', [], [], false],
  ])('%s', (_name, kinds, expected, taken) => {
    const { closed, openLayer } = setUp();
    kinds.forEach((kind) => openLayer(kind, kind));
    const seen = tab.press('Escape');
    expect(closed).toEqual(expected);
    // A key the app takes goes no further, its key-up included (a menu listens to that).
    expect(seen).toEqual(
      taken
        ? { prevented: true, stopped: ['keydown', 'keyup'] }
        : { prevented: false, stopped: [] },
    );
  });

  test('other keys are left alone', () => {
    const { closed, openLayer } = setUp();
    openLayer('dialog', 'dialog');
    expect(tab.press('Enter')).toEqual({ prevented: false, stopped: [] });
    expect(closed).toEqual([]);
  });
});

describe("the phones' back key", () => {
  type KeyListener = () => boolean | null | undefined;

  /** Android's order: the listener added last is asked first, until one takes the key. */
  function fakeBackHandler() {
    const listeners: KeyListener[] = [];
    return {
      listeners,
      addEventListener(_event: 'hardwareBackPress', listener: KeyListener) {
        listeners.push(listener);
        return {
          remove: () => {
            const index = listeners.indexOf(listener);
            if (index >= 0) listeners.splice(index, 1);
          },
        };
      },
      press(): boolean {
        // Works on a copy, because `reverse` changes its array in place and a listener may remove
        // itself while it is being asked.
        for (const listener of [...listeners].reverse()) if (listener()) return true;
        return false;
      },
    };
  }

  test("a menu's own listener lets the key on: the menu closes and nothing under it", () => {
    const keys = fakeBackHandler();
    const layers = new BackLayers();
    bindSystemBack(layers, createPhoneBack(keys));
    const events: string[] = [];
    // Listening since the app started: the browser tab's page and the navigator.
    keys.addEventListener('hardwareBackPress', () => {
      events.push('left the app');
      return true;
    });
    // Opening the layer makes the binding add its listener here, between the two added by the
    // test. The key is therefore asked of the menu's own listener first, then the layers, then the
    // app's.
    const closeMenu = layers.open('menu', () => {
      events.push('menu closed');
      closeMenu();
    });
    // The menu's own listener, added once it is up, closes it and does not take the key.
    keys.addEventListener('hardwareBackPress', () => {
      events.push('menu dismissed itself');
      return undefined;
    });

    expect(keys.press()).toBe(true);
    // The menu's own listener answers undefined, so the key goes on to the layers, which close the
    // menu and take it. "left the app" is missing because the loop stops there.
    expect(events).toEqual(['menu dismissed itself', 'menu closed']);
  });

  test('with nothing open it does not listen at all', () => {
    const keys = fakeBackHandler();
    const layers = new BackLayers();
    // Order of adding decides who is asked first. A listener added at binding time would be older
    // than those of screens mounted later, so it comes and goes with the open layers.
    bindSystemBack(layers, createPhoneBack(keys));
    expect(keys.listeners).toHaveLength(0);
    const close = layers.open('screen', () => undefined);
    expect(keys.listeners).toHaveLength(1);
    close();
    expect(keys.listeners).toHaveLength(0);
  });
});
