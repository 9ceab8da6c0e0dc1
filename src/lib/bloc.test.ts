/*
 * Pins the contract of Bloc and of the equality it uses to drop repeated states. A test bloc turns
 * each Step into the states it lists, with optional waits and an optional failure at the end,
 * while a recording listener collects what gets through. Errors from handlers, from listeners and
 * from adding after close go to the uncaught error handler, which the tests replace with an array.
 * That handler is shared by the whole module, so it is set before each test and removed after it.
 */
import { Bloc } from './bloc';
import { Equatable, isEqual } from './equatable';
import { setUncaughtErrorHandler } from './uncaughtErrors';

class Idle extends Equatable {}
/**
 * Leaves props at its default although it has a field, so Busy('a') and Busy('b') count as equal.
 * The dropping tests depend on this.
 */
class Busy extends Equatable {
  constructor(readonly label: string) {
    super();
  }
}
/**
 * Lists its value in props, so two instances are equal only when the values match.
 */
class Progress extends Equatable {
  constructor(readonly value: number) {
    super();
  }
  override props(): readonly unknown[] {
    return [this.value];
  }
}
type State = Idle | Busy | Progress;

/** Each event names the states to produce, with an optional wait before each one. */
class Step {
  /**
   * With fail set, the error is thrown after all the states have been yielded, so those states
   * still reach the listeners.
   */
  constructor(
    readonly states: State[],
    readonly delayMs = 0,
    readonly fail?: Error,
  ) {}
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class TestBloc extends Bloc<Step, State> {
  readonly log: string[] = [];

  constructor(initial: State = new Idle()) {
    super(initial);
  }

  /**
   * Logs its start and end so that a test can see whether two handlers overlapped. A step that
   * fails leaves a start without an end.
   */
  protected async *mapEventToState(step: Step): AsyncGenerator<State> {
    this.log.push(`start ${step.delayMs}`);
    for (const state of step.states) {
      // A delay of 0 skips the timer altogether, so such a step would overtake a slow one if
      // events were not queued.
      if (step.delayMs) await tick(step.delayMs);
      yield state;
    }
    if (step.fail) throw step.fail;
    this.log.push(`end ${step.delayMs}`);
  }

  /**
   * Gives the tests a public way to call emit without going through an event.
   */
  emitFromOutside(state: State): void {
    this.emit(state);
  }
}

function record(bloc: TestBloc): State[] {
  const seen: State[] = [];
  // The array fills as states arrive, and the initial state is not delivered on subscribing: the
  // expected lists hold only states produced later.
  bloc.subscribe((state) => seen.push(state));
  return seen;
}

const errors: unknown[] = [];
beforeEach(() => {
  // Emptied in place because the array is a constant that the handler and the tests share.
  errors.length = 0;
  setUncaughtErrorHandler((error) => errors.push(error));
});
afterEach(() => setUncaughtErrorHandler(null));

describe('equality', () => {
  test.each([
    ['same class, no props', new Busy('a'), new Busy('b'), true],
    ['different classes', new Idle(), new Busy('a'), false],
    ['same props', new Progress(0.5), new Progress(0.5), true],
    ['different props', new Progress(0.5), new Progress(0.6), false],
    ['plain values by identity', 1, 1, true],
    ['distinct plain objects', {}, {}, false],
  ])('%s', (_name, a, b, expected) => {
    expect(isEqual(a, b)).toBe(expected);
    // Compared both ways round, since equality must not depend on which side is asked.
    expect(isEqual(b, a)).toBe(expected);
  });

  test('a subclass is another kind', () => {
    class SpecialIdle extends Idle {}
    expect(isEqual(new Idle(), new SpecialIdle())).toBe(false);
  });
});

describe('Bloc', () => {
  test('handles events one at a time, in arrival order, across awaits', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const slow = bloc.add(new Step([new Busy('slow'), new Progress(1)], 20));
    const fast = bloc.add(new Step([new Progress(2)]));
    await Promise.all([slow, fast]);
    // The slow step waits 20 ms before each state, yet the fast one starts only after "end 20".
    // Overlapping handlers would log "start 0" second.
    expect(bloc.log).toEqual(['start 20', 'end 20', 'start 0', 'end 0']);
    // toStrictEqual compares classes and fields, so it tells Busy('a') from Busy('b') where the
    // bloc's own equality does not.
    expect(seen).toStrictEqual([new Busy('slow'), new Progress(1), new Progress(2)]);
    expect(bloc.state).toStrictEqual(new Progress(2));
  });

  test('does not start a handler inside add', () => {
    const bloc = new TestBloc();
    void bloc.add(new Step([new Busy('x')]));
    // Checked with no await in between: at this point add has only queued the event, so a caller
    // can finish its own work before the handler runs.
    expect(bloc.log).toEqual([]);
  });

  test.each([
    [
      'the first state passes even when equal to the initial one',
      [new Idle(), new Idle(), new Busy('a')],
      [new Idle(), new Busy('a')],
    ],
    [
      'a state of the same kind without props is dropped whatever its fields',
      [new Busy('a'), new Busy('b'), new Idle(), new Busy('c')],
      [new Busy('a'), new Idle(), new Busy('c')],
    ],
    [
      'states with props are dropped only when the props match',
      [new Progress(0.2), new Progress(0.2), new Progress(0.5)],
      [new Progress(0.2), new Progress(0.5)],
    ],
  ])('%s', async (_name, produced, passedOn) => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    await bloc.add(new Step(produced));
    expect(seen).toStrictEqual(passedOn);
    // Compares by identity: a dropped state must not replace the current one. In the second case
    // Busy('b') is dropped after Busy('a'), but Busy('c') passes because Idle came between them.
    expect(bloc.state).toBe(seen[seen.length - 1]);
  });

  test('emit from outside a handler follows the same dropping rule', () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const first = new Idle();
    bloc.emitFromOutside(first);
    bloc.emitFromOutside(new Idle());
    expect(seen).toStrictEqual([first]);
    // The second Idle is equal to the first, so the state stays the very object emitted first.
    expect(bloc.state).toBe(first);
  });

  test('a failing handler is reported and the next event still runs', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const failure = new Error('handler broke');
    void bloc.add(new Step([new Busy('a')], 0, failure));
    // Waiting for the second event is enough, as it cannot start before the failing one has ended.
    await bloc.add(new Step([new Idle()]));
    expect(errors).toEqual([failure]);
    expect(seen).toStrictEqual([new Busy('a'), new Idle()]);
  });

  test('a throwing listener neither stops other listeners nor the handler', async () => {
    const bloc = new TestBloc();
    const boom = new Error('listener broke');
    bloc.subscribe(() => {
      throw boom;
    });
    // Subscribed after the throwing listener, so it would miss the states if the error broke off
    // delivery.
    const seen = record(bloc);
    await bloc.add(new Step([new Busy('a'), new Idle()]));
    expect(seen).toStrictEqual([new Busy('a'), new Idle()]);
    // One error for each of the two states: the throwing listener stays subscribed and is called
    // again.
    expect(errors).toEqual([boom, boom]);
  });

  test('unsubscribe stops delivery to that listener only', async () => {
    const bloc = new TestBloc();
    const a: State[] = [];
    const b: State[] = [];
    const stopA = bloc.subscribe((state) => a.push(state));
    bloc.subscribe((state) => b.push(state));
    await bloc.add(new Step([new Busy('a')]));
    stopA();
    await bloc.add(new Step([new Idle()]));
    expect(a).toEqual([new Busy('a')]);
    expect(b).toEqual([new Busy('a'), new Idle()]);
  });

  test('close lets queued events finish, then refuses new ones', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    void bloc.add(new Step([new Busy('a')], 10));
    // The queued step still has its 10 ms wait ahead when close is called, so the state recorded
    // below shows that close waits for it.
    await bloc.close();
    expect(seen).toStrictEqual([new Busy('a')]);
    expect(bloc.isClosed).toBe(true);

    await bloc.add(new Step([new Idle()]));
    bloc.emitFromOutside(new Idle());
    expect(seen).toStrictEqual([new Busy('a')]);
    expect(bloc.state).toStrictEqual(new Busy('a'));
    // Just one error: add after close reports it and still resolves, while emit after close is
    // ignored without a report.
    expect(errors).toEqual([new Error('Cannot add new events after calling close.')]);
  });
});
