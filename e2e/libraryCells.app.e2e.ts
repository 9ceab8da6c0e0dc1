import type { Page } from 'playwright-core';

import { makeTitledLibrarySeed, seedLibrary } from '../test/tools/librarySeed';
import { samplePostPath, samplePosts } from '../demo/sampleSite';

import { checkAccessible } from './app/accessibility';
import { startTimeoutMs, stepTimeoutMs } from './app/limits';
import { snapshot } from './app/snapshot';
import { checkNoPageErrors, shown } from './app/session';
import { downloadLink, openTab, pressGridButton, waitForHistoryCells } from './app/steps';
import { step } from './harness/stepClock';
import { check, checkEqual, eventually } from './harness/suite';
import { test } from './app/test';

/** The sample clip lasts two seconds. */
const clipLength = '0:02';

/**
 * Returns undefined when the title is not in the page at all. The count comes first because
 * `innerText` on a missing element would wait until it timed out.
 */
async function cellTitle(page: Page, index: number): Promise<string | undefined> {
  const title = page.getByTestId(`history-cell-title-${index}`);
  return (await title.count()) === 0 ? undefined : title.innerText();
}

/** The title stays on one line inside its cell: its box is no taller than one line. */
async function checkOneLineInside(page: Page, index: number): Promise<void> {
  const title = await page.getByTestId(`history-cell-title-${index}`).boundingBox();
  const cell = await page.getByTestId(`history-cell-${index}`).boundingBox();
  // `boundingBox` gives null for an element that is not visible; this check also lets the lines
  // below use both boxes without null tests.
  check(title !== null && cell !== null, `cell ${index} shows no title`);
  // Allows 1.6 times the font size for one line: at 12 px that is 19.2 px, which two lines of text
  // at usual spacing exceed.
  const lineHeight = await page
    .getByTestId(`history-cell-title-${index}`)
    .evaluate((node) => parseFloat(getComputedStyle(node).fontSize) * 1.6);
  check(title.height <= lineHeight, `the title of cell ${index} wraps (${title.height} px)`);
  // The right edge gets half a pixel of slack for fractional widths; the left edge gets none.
  check(
    title.x >= cell.x && title.x + title.width <= cell.x + cell.width + 0.5,
    `the title of cell ${index} runs out of its cell`,
  );
}

test.describe('the library cells: titles, lengths, search', () => {
  test('each cell shows its title and its length; in 4 columns on a phone only the length', async ({
    server,
    app,
  }) => {
    const { page } = app;
    const ids = ['sunset', 'waves'];
    for (const id of ids) await downloadLink(page, server.url(samplePostPath(id)));
    await openTab(page, 'history');
    await waitForHistoryCells(page, 2);
    // Newest first.
    const titles = ids.map((id) => samplePosts[id]).reverse();
    // 'sunset' is downloaded before 'waves', so after the reversal cell 0 is expected to show the
    // title of 'waves' and cell 1 that of 'sunset'.
    for (const [index, title] of titles.entries()) {
      await shown(page.getByTestId(`history-cell-title-${index}`), `the title of ${index}`);
      checkEqual(await cellTitle(page, index), title, `the title of cell ${index}`);
      await checkOneLineInside(page, index);
      const length = await shown(
        page.getByTestId(`history-cell-duration-${index}`),
        `the length of cell ${index}`,
      );
      checkEqual(await length.innerText(), clipLength, `the length of cell ${index}`);
    }
    await snapshot(page, 'history-cells-titled');
    await checkAccessible(page, 'history, titled cells');

    await pressGridButton(page, 3);
    checkEqual(await cellTitle(page, 0), titles[0], 'the title in 3 columns');
    await checkOneLineInside(page, 0);
    await pressGridButton(page, 4);
    // Undefined means the title is left out of the page, not merely hidden by style.
    checkEqual(await cellTitle(page, 0), undefined, 'the title in 4 columns at 360 wide');
    checkEqual(
      await page.getByTestId('history-cell-duration-0').innerText(),
      clipLength,
      'the length in 4 columns',
    );
    await checkAccessible(page, 'history, 4 columns with lengths');
    checkNoPageErrors(app, 'with titled cells');
  });
  test('in Turkish the search finds "IŞIK" and "Işık" for "ışık", and says when nothing matches', async ({
    launchApp,
  }) => {
    // Newest first.
    const titles = ['IŞIK', 'Deniz kenarı', 'Işık oyunu', 'Kısa film'];
    const seed = await step('make a library of 4 titled videos', startTimeoutMs, () =>
      makeTitledLibrarySeed(titles),
    );
    const app = await launchApp({
      locale: 'tr-TR',
      prepare: (context, origin) => seedLibrary(context, origin, seed),
    });
    const { page } = app;
    await openTab(page, 'history');
    await waitForHistoryCells(page, titles.length);
    await page.getByRole('button', { name: 'Videolarda ara', exact: true }).click();
    const field = await shown(page.getByTestId('history-search-field'), 'the field');
    await field.pressSequentially('ışık');
    // Sorted, so the comparison does not depend on the order of the cells in the document. By
    // character code 'IŞIK' comes before 'Işık oyunu', as in the expected string.
    const shownCells = async () =>
      (
        await page
          .locator('[data-testid^="history-cell-title-"]')
          .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''))
      ).sort();
    // Polled, because the grid may still show earlier results just after the last key.
    await eventually(
      async () => (await shownCells()).join('|') === 'IŞIK|Işık oyunu',
      'the two matching cells',
      stepTimeoutMs,
    );
    // Each keeps its place in the whole list.
    checkEqual(await page.getByTestId('history-cell-title-2').innerText(), 'Işık oyunu', '');
    await snapshot(page, 'history-search-tr');
    await checkAccessible(page, 'history, search in Turkish');
    // `fill` replaces the earlier search text in one go, so nothing of 'ışık' remains in the
    // query.
    await field.fill('yok böyle');
    await shown(page.getByText('Eşleşen video yok', { exact: true }), 'the no-match text');
    await checkAccessible(page, 'history, no match');
    checkNoPageErrors(app, 'while searching');
  });
});
