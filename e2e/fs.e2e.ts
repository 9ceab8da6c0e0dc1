/*
 * Drives two browser tabs against one lock path and checks which of them gets the lock. The second
 * tab is refused while the first holds it, and gets it after a release or after the holder's tab
 * closes. The locking itself runs in the tabs, through their 'lock' and 'release' calls; the tests
 * compare the answers.
 */
import { check, eventually } from './harness/suite';
import { pageSuite, test, type BrowserTab } from './harness/pageTest';

/**
 * The current time in base 36 goes into the path, so a lock left by an earlier run is not met
 * again.
 */
const lockPath = (name: string) => `/e2e/fs-tabs/${Date.now().toString(36)}/${name}.lock`;

const tryLock = (tab: BrowserTab, path: string) => tab.call<'taken' | 'held'>('lock', path);

pageSuite('file system in the browser', 'fs.page.ts', () => {
  test('another tab is refused a held lock and gets it once the holder releases', async ({
    openTab,
  }) => {
    const [first, second] = await Promise.all([openTab(), openTab()]);
    const path = lockPath('released');
    check((await tryLock(first, path)) === 'taken', 'the first tab should take the lock');
    check((await tryLock(second, path)) === 'held', 'the second tab should be refused');
    await first.call('release', path);
    check(
      (await tryLock(second, path)) === 'taken',
      'the second tab should take the released lock',
    );
    check((await tryLock(first, path)) === 'held', 'the first tab should now be refused');
    await second.call('release', path);
  });
  test('a lock held by a tab that closed is free again', async ({ openTab }) => {
    const [first, second] = await Promise.all([openTab(), openTab()]);
    const path = lockPath('closed');
    check((await tryLock(first, path)) === 'taken', 'the first tab should take the lock');
    check((await tryLock(second, path)) === 'held', 'the second tab should be refused');
    await first.close();
    let taken = false;
    // The try that answers 'taken' ends the polling and also leaves the second tab holding the
    // lock, hence its release below.
    await eventually(async () => {
      taken = (await tryLock(second, path)) === 'taken';
      return taken;
    }, 'the lock of the closed tab should come free');
    await second.call('release', path);
  });
});
