/**
 * The history grid as it is drawn and tapped: each picture across its cell's width, at its own
 * shape; the menu button over the picture's bottom-right corner; a tap anywhere else on a card
 * opens the player. Pictures of one flat colour, wide and tall, show where each is drawn.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { makeTitledLibrarySeed, seedLibrary, type LibrarySeed } from '../test/tools/librarySeed';

import { checkAccessible } from './app/accessibility';
import { stepTimeoutMs, startTimeoutMs } from './app/limits';
import { pixelAt, screenPixels, type Box, type Pixels, type Rgb } from './app/pixels';
import { checkNoPageErrors, shown } from './app/session';
import { goBack, historyColumns, openTab, waitForHistoryCells } from './app/steps';
import { CheckFailure } from './harness/checks';
import { step } from './harness/stepClock';
import { checkEqual, eventually } from './harness/suite';
import { test } from './app/test';

/** The pictures' one colour, far from the card's white and the page's grey. */
const paint: Rgb = [200, 40, 90];
const wide = { width: 320, height: 180 };
const tall = { width: 180, height: 320 };

/** Cell i shows the i-th newest record: the seed appends oldest first. */
function shapeOfCell(seed: LibrarySeed, cell: number) {
  return (seed.count - 1 - cell) % 2 === 0 ? wide : tall;
}

const paintPath = '/__grid/paint';

/** In a page of the origin: each thumbnail file written again as a JPEG of one colour. */
const paintSource = String.raw`async ({ pictures, colour }) => {
  const root = await navigator.storage.getDirectory();
  const videos = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('videos');
  for (const { name, width, height } of pictures) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = 'rgb(' + colour.join(',') + ')';
    context.fillRect(0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const stream = await (await videos.getFileHandle(name, { create: true })).createWritable();
    await stream.write(blob);
    await stream.close();
  }
}`;

/** The seeded library, its thumbnails made wide and tall in turn, before the app starts. */
async function paintLibrary(context: BrowserContext, origin: string, seed: LibrarySeed) {
  await seedLibrary(context, origin, seed);
  await context.route(`${origin}${paintPath}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>paint</title>' }),
  );
  const page = await context.newPage();
  try {
    await page.goto(`${origin}${paintPath}`);
    // Own thumbnails, one per record, in the order they were appended.
    const pictures = seed.thumbnails.map((name, i) => ({
      name,
      ...(i % 2 === 0 ? wide : tall),
    }));
    await page.evaluate(`(${paintSource})(${JSON.stringify({ pictures, colour: paint })})`);
  } finally {
    await page.close();
    await context.unroute(`${origin}${paintPath}`);
  }
}

function boxOf(page: Page, testId: string): Promise<Box> {
  return page.getByTestId(testId).evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** Where the picture is drawn inside `cell`: the box of the pixels of its colour. */
function drawnPicture(pixels: Pixels, cell: Box): Box | undefined {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  const stepPx = 1 / pixels.scale;
  for (let y = cell.y; y < cell.y + cell.height; y += stepPx)
    for (let x = cell.x; x < cell.x + cell.width; x += stepPx) {
      const colour = pixelAt(pixels, x, y);
      if (colour === undefined) continue;
      if (Math.hypot(...colour.map((c, i) => c - paint[i])) > 60) continue;
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x + stepPx);
      bottom = Math.max(bottom, y + stepPx);
    }
  return left === Infinity
    ? undefined
    : { x: left, y: top, width: right - left, height: bottom - top };
}

/** Off by at most this, in CSS pixels: a pixel's rounding and a JPEG's soft edge. */
const slack = 1.5;

const inside = (box: Box, x: number, y: number) =>
  x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height;

/** The menu button is round: a tap in its box's corners may reach either. */
function wantedAt(menu: Box, x: number, y: number): readonly string[] {
  const radius = Math.min(menu.width, menu.height) / 2;
  const fromCentre = Math.hypot(x - (menu.x + menu.width / 2), y - (menu.y + menu.height / 2));
  if (fromCentre <= radius - 1) return ['menu'];
  return inside(menu, x, y) ? ['menu', 'player'] : ['player'];
}

/** What a tap at (x, y) lands on: the cell's player button, its menu button, or another. */
function tapTarget(page: Page, x: number, y: number, cell: number): Promise<string> {
  return page.evaluate(
    ({ px, py, index }) => {
      const hit = document.elementFromPoint(px, py);
      if (hit?.closest(`[data-testid="history-cell-menu-${index}"]`)) return 'menu';
      if (hit?.closest(`[data-testid="history-cell-${index}"]`)) return 'player';
      return hit === null ? 'nothing' : hit.outerHTML.slice(0, 120);
    },
    { px: x, py: y, index: cell },
  );
}

/**
 * Checks the cells wholly on screen at the grid's present column count; answers the failures.
 * Where a tap lands is asked of the page at points across each card, on a 9 × 9 lattice (2
 * pixels in from the edges, inside the card's rounded corners) and just beside the menu button.
 */
async function checkCells(page: Page, seed: LibrarySeed, where: string): Promise<string[]> {
  const failures: string[] = [];
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  await page.mouse.move(viewport.width / 2, 1);
  // Each picture is read and decoded, then measured: drawn at its shape once all are in.
  await page.waitForTimeout(300);
  const pixels = await screenPixels(page);
  for (let cell = 0; cell < seed.count; cell += 1) {
    const box = await boxOf(page, `history-cell-${cell}`);
    if (box.y < 0 || box.y + box.height > viewport.height - 56) continue;
    const shape = shapeOfCell(seed, cell);
    const name = `${where}, cell ${cell} (${shape.width} × ${shape.height})`;
    const picture = drawnPicture(pixels, box);
    if (picture === undefined) {
      failures.push(`${name}: no picture drawn`);
      continue;
    }
    const expectedHeight = Math.min(box.height, (box.width * shape.height) / shape.width);
    const expected = {
      x: box.x,
      y: box.y + (box.height - expectedHeight) / 2,
      width: box.width,
      height: expectedHeight,
    };
    const off = (['x', 'y', 'width', 'height'] as const).filter(
      (side) => Math.abs(picture[side] - expected[side]) > slack,
    );
    if (off.length > 0)
      failures.push(
        `${name}: the picture is drawn at ${JSON.stringify(round(picture))}, ` +
          `not across the cell at ${JSON.stringify(round(expected))}`,
      );

    const menu = await boxOf(page, `history-cell-menu-${cell}`);
    const fromRight = expected.x + expected.width - (menu.x + menu.width);
    const fromBottom = expected.y + expected.height - (menu.y + menu.height);
    if (!(fromRight >= 0 && fromRight <= 12 && fromBottom >= 0 && fromBottom <= 12))
      failures.push(
        `${name}: the menu button at ${JSON.stringify(round(menu))} is not over the ` +
          `picture's bottom-right corner (${fromRight.toFixed(1)} from its right edge, ` +
          `${fromBottom.toFixed(1)} from its bottom)`,
      );

    const points: [number, number][] = [];
    for (let i = 0; i < 9; i += 1)
      for (let j = 0; j < 9; j += 1)
        points.push([
          box.x + 2 + (i * (box.width - 4)) / 8,
          box.y + 2 + (j * (box.height - 4)) / 8,
        ]);
    points.push(
      [box.x + box.width / 2, box.y + box.height / 2],
      [menu.x - 3, menu.y + menu.height / 2],
      [menu.x + menu.width / 2, menu.y - 3],
      [menu.x + menu.width / 2, menu.y + menu.height / 2],
    );
    for (const [x, y] of points) {
      const target = await tapTarget(page, x, y, cell);
      const wanted = wantedAt(menu, x, y);
      if (!wanted.includes(target))
        failures.push(
          `${name}: a tap at (${x.toFixed(1)}, ${y.toFixed(1)}) reaches ${target}, ` +
            `not the ${wanted.join(' or ')}`,
        );
    }
  }
  return failures;
}

function round(box: Box): Box {
  const r = (n: number) => Math.round(n * 10) / 10;
  return { x: r(box.x), y: r(box.y), width: r(box.width), height: r(box.height) };
}

/** Presses the grid button until the grid shows `columns` side by side. */
async function showColumns(page: Page, columns: number): Promise<void> {
  await eventually(
    async () => {
      if ((await historyColumns(page)) === columns) return true;
      await page.getByTestId('history-grid-button').click();
      return false;
    },
    `the grid with ${columns} columns`,
    stepTimeoutMs,
  );
}

/**
 * A real tap at (x, y): the player opens, and its back arrow brings the grid again. Answers a
 * failure when no player came.
 */
async function tapOpensPlayer(page: Page, x: number, y: number, what: string) {
  await step(`tap ${what}`, stepTimeoutMs, () => page.mouse.click(x, y));
  try {
    await shown(page.getByText('Video', { exact: true }), `The player after a tap ${what}`);
  } catch {
    return [`A tap ${what} opens no player`];
  }
  await goBack(page);
  await shown(page.getByTestId('history-grid'), 'The grid again');
  return [];
}

test.describe('the history grid as drawn and tapped', () => {
  test('pictures span their cells, the menu sits on their corner, taps beside it play', async ({
    launchApp,
  }) => {
    const seed = await step('make a library of 4 videos', startTimeoutMs, () =>
      // Untitled, so that no title's scrim lies over the pictures whose edges are read.
      makeTitledLibrarySeed(['', '', '', '']),
    );
    const app = await launchApp({
      prepare: (context, origin) => paintLibrary(context, origin, seed),
    });
    const { page } = app;
    const failures: string[] = [];
    for (const viewport of [
      { width: 360, height: 690 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(viewport);
      await openTab(page, 'history');
      await waitForHistoryCells(page, seed.count);
      const size = `${viewport.width} × ${viewport.height}`;
      for (const columns of [2, 3, 4, 1]) {
        await showColumns(page, columns);
        failures.push(...(await checkCells(page, seed, `${size}, ${columns} columns`)));
      }
      // As a person taps: the lower right of a picture in 2 columns, its middle in 4.
      await showColumns(page, 2);
      const menu = await boxOf(page, 'history-cell-menu-0');
      failures.push(
        ...(await tapOpensPlayer(
          page,
          menu.x - 3,
          menu.y + menu.height / 2,
          `${size}, 2 columns, beside the menu button`,
        )),
      );
      await showColumns(page, 4);
      const cell = await boxOf(page, 'history-cell-0');
      failures.push(
        ...(await tapOpensPlayer(
          page,
          cell.x + cell.width / 2,
          cell.y + cell.height / 2,
          `${size}, 4 columns, on the middle of the picture`,
        )),
      );
    }
    if (failures.length > 0) throw new CheckFailure(failures.join('\n'));

    await checkAccessible(page, 'history, 4 columns of pictures');
    await page.getByTestId('history-cell-menu-0').click();
    const entry = await shown(
      page.getByRole('menuitem', { name: 'Delete', exact: true }),
      'The menu entry "Delete"',
    );
    // Its laid-out height: the menu scales up from nothing as it opens.
    const height = await entry.evaluate((element: HTMLElement) => element.offsetHeight);
    checkEqual(height, 48, 'the height of the menu entry');
    await page.getByRole('button', { name: 'Close menu', exact: true }).click();
    await waitForHistoryCells(page, seed.count);
    checkNoPageErrors(app, 'in the grid');
  });
});
