/*
 * Opens one store directory from two tabs and checks that a box has a single holder, which gives
 * it up when its tab closes.
 */
import { check, checkEqual, eventually } from './harness/suite';
import { pageSuite, test } from './harness/pageTest';

pageSuite('record store in the browser', 'store.page.ts', () => {
  test('a box open in one tab is refused to another until that tab closes', async ({ openTab }) => {
    const [first, second] = await Promise.all([openTab(), openTab()]);
    // The time in the path gives each run a new directory, so nothing stored by an earlier run is
    // met.
    const dir = `/e2e/store-tabs/${Date.now().toString(36)}`;
    checkEqual(await first.call('open', dir, 'settings'), 'opened', 'first tab');
    await first.call('put', dir, 'settings', 'isLight', false);
    checkEqual(
      await second.call('open', dir, 'settings'),
      'held',
      'second tab while the first is open',
    );
    await first.close();
    // Repeats the open itself, since the box may stay held for a moment after the close.
    await eventually(
      async () => (await second.call('open', dir, 'settings')) === 'opened',
      'the second tab should open the box',
    );
    const value = await second.call('get', dir, 'settings', 'isLight');
    // Compared strictly with false, so a missing value fails too.
    check(value === false, `isLight in the second tab: expected false, got ${String(value)}`);
  });
});
