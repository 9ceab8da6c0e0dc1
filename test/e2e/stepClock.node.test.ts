/*
 * Runs flows of steps on Jest's fake timers and checks what a CaseClock reports: its hung promise
 * rejects with a message once a step passes its own limit, or once one stretch outside steps uses
 * up the clock's limit. The helper takes makes a step of a known duration, onClock runs a flow
 * under a clock, and watchSays reads what hung has said so far. Timers are advanced before a flow
 * is awaited, since under fake timers the await alone would not end.
 */
import {
  CaseClock,
  onClock,
  onGiveUp,
  step,
  StepTimeout,
  useClock,
} from '../../e2e/harness/stepClock';

/** A step that takes `ms` of the fake clock. */
function takes(what: string, limitMs: number, ms: number): Promise<void> {
  // The timer starts inside the body, so a ms above limitMs leaves the body pending when the limit
  // passes.
  return step(what, limitMs, () => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** What the clock's watch has said by now: nothing yet, or its message. */
function watchSays(clock: CaseClock): () => string | undefined {
  let said: string | undefined;
  // The handler is attached before any time passes, so a hang is recorded and not left as an
  // unhandled rejection. The returned function reads the variable when called, so call it after
  // advancing the timers.
  clock.hung.catch((error: StepTimeout) => (said = error.message));
  return () => said;
}

describe('the browser flows’ step clock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lets a flow of steps each inside its limit run far past any one limit', async () => {
    const clock = new CaseClock(1000);
    const said = watchSays(clock);
    const flow = onClock(clock, async () => {
      for (let i = 0; i < 10; i++) {
        await takes(`step ${i}`, 1000, 900);
        // Outside any step, as between two actions of a flow.
        await new Promise((resolve) => setTimeout(resolve, 900));
      }
    });
    // Ten rounds of 900 ms in a step and 900 ms outside make 18,000 ms, while no single stretch
    // reaches the 1000 ms limits.
    await jest.advanceTimersByTimeAsync(18_000);
    await flow;
    expect(said()).toBeUndefined();
    expect(clock.steps.map((s) => s.ms)).toEqual(Array(10).fill(900));
    clock.stop();
  });

  it.each([
    {
      hang: 'a step past its own limit',
      flow: () => takes('The dialog', 1000, 60_000),
      message: 'The step “The dialog” took longer than 1000 ms (0 steps done in 1000 ms)',
    },
    {
      hang: 'an inner step, named with the steps that hold it',
      // The first inner step takes 200 ms and the second runs out at 3000 ms, hence 3200 ms, with
      // the outer 5000 ms not yet spent.
      flow: () =>
        step('open the tab', 5000, async () => {
          await takes('press it', 1000, 200);
          await takes('its page loaded', 3000, 60_000);
        }),
      message:
        'The step “its page loaded” took longer than 3000 ms, inside “open the tab” (1 step done in 3200 ms)',
    },
    {
      hang: 'the time outside steps, named after the last one that ended',
      // The step ends at 500 ms and the clock's 2000 ms count from there, so the hang comes at
      // 2500 ms.
      flow: async () => {
        await takes('The button', 1000, 500);
        await new Promise((resolve) => setTimeout(resolve, 60_000));
      },
      message:
        'The case took longer than 2000 ms after “The button” ended, outside any step (1 step done in 2500 ms)',
    },
    {
      hang: 'a case that names no steps',
      flow: () => new Promise((resolve) => setTimeout(resolve, 60_000)),
      message: 'The case took longer than 2000 ms (0 steps done in 2000 ms)',
    },
  ])('fails on $hang', async ({ flow, message }) => {
    const clock = new CaseClock(2000);
    const said = watchSays(clock);
    // A hung step fails the flow too, with the same message.
    onClock(clock, flow).catch(() => undefined);
    // This passes every limit in the table but stays short of the 60,000 ms bodies.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(said()).toBe(message);
  });

  it('tells the case to let go once it is given up on, and not before', async () => {
    const clock = new CaseClock(1000);
    const letGo = jest.fn();
    let stopWatching: () => void = () => undefined;
    await onClock(clock, async () => {
      onGiveUp(letGo);
      // Cancelling this second callback must leave the first one registered: giveUp then makes one
      // call, without 'stopped'.
      stopWatching = onGiveUp(() => letGo('stopped'));
    });
    stopWatching();
    expect(letGo).not.toHaveBeenCalled();
    clock.giveUp();
    expect(letGo.mock.calls).toEqual([[expect.any(Event)]]);
  });

  it('fails the hung step at once with the hang, and runs the letting go as it is', async () => {
    const clock = new CaseClock(1000);
    clock.hung.catch(() => clock.giveUp());
    const outcome = onClock(clock, async () => {
      try {
        await takes('The dialog', 1000, 60_000);
        return 'went on';
      } catch (error) {
        const closed = await step('close the app', 1000, async () => 'closed');
        return `${(error as Error).message}; ${closed}`;
      }
    });
    await jest.advanceTimersByTimeAsync(1500);
    await expect(outcome).resolves.toBe(
      'The step “The dialog” took longer than 1000 ms (0 steps done in 1000 ms); closed',
    );
  });

  it('is the clock of a whole worker while one is in use, and reports each step', async () => {
    const clock = new CaseClock(1000);
    const reported: string[] = [];
    const release = useClock(clock, (what, body) => {
      reported.push(what);
      return body();
    });
    try {
      const pressed = takes('The button', 1000, 100);
      await jest.advanceTimersByTimeAsync(100);
      await pressed;
      const hung = takes('The menu', 500, 60_000);
      // The rejection arrives while the timers advance, so a handler has to be there beforehand.
      hung.catch(() => undefined);
      await jest.advanceTimersByTimeAsync(600);
      await expect(hung).rejects.toThrow('The step “The menu” took longer than 500 ms');
    } finally {
      // Released even when an expectation fails, so the clock does not stay in use for later
      // cases.
      release();
    }
    expect(reported).toEqual(['The button', 'The menu']);
    expect(clock.steps.map((s) => s.what)).toEqual(['The button', 'The menu']);
  });

  it('runs a step outside any case as it is', async () => {
    await expect(step('alone', 1, async () => 'done')).resolves.toBe('done');
  });
});
