/*
 * Lints fixture samples and short source strings with the repository's own ESLint config and
 * checks which lines a rule flags. The fixture folder is ESLint's working directory, so lintAt can
 * lint a text as if it stood at a chosen path, and path-based rules answer for that path.
 * linesFlaggedBy reduces the messages to one rule's line numbers, while the expected lines are
 * worked out from the same source or written in the tables. The loaded config and the single
 * ESLint instance are shared by the tests.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

// The fixtures stand in for a repository root, so the config's paths (src/pages/**, ...) match.
const root = path.resolve(__dirname, '../..');
const fixtures = path.join(__dirname, 'fixtures');

// Handed over as an object: ESLint loads a config file through import(), which Jest cannot run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const repoConfig = require(path.join(root, 'eslint.config.js')) as Linter.Config[];

/**
 * With overrideConfigFile set to true ESLint looks up no config file, so the rules come from
 * repoConfig alone and its path patterns are matched relative to cwd.
 */
const eslint = new ESLint({ cwd: fixtures, overrideConfigFile: true, overrideConfig: repoConfig });

const restrictedImports = 'no-restricted-imports';

/** Lines of the source that hold an import. */
function importLines(source: string): number[] {
  // The pattern is tied to the line start, so an import spread over several lines counts once, at
  // its first line, which is where ESLint reports it. The + 1 turns the array index into ESLint's
  // 1-based line number.
  return source.split('\n').flatMap((line, index) => (/^import\b/.test(line) ? [index + 1] : []));
}

function linesFlaggedBy(messages: Linter.LintMessage[], ruleId: string): number[] {
  // ESLint sorts messages by position, so the result can be compared with a list of ascending
  // lines. A line flagged twice appears twice and would then fail an equality check.
  return messages.filter((message) => message.ruleId === ruleId).map((message) => message.line);
}

async function lintAt(filePath: string, source: string): Promise<Linter.LintMessage[]> {
  // The path only decides which config entries apply and where relative imports start from. No
  // file has to exist there, which lets one sample be tried in many folders. One text gives one
  // result.
  const [result] = await eslint.lintText(source, { filePath: path.join(fixtures, filePath) });
  return result.messages;
}

/**
 * Paths relative to the fixture folder, usable both for reading a sample's text and for linting it
 * where it stands.
 */
const samples = {
  nativeLibraries: 'src/screens/sample/nativeLibraries.tsx',
  platformInternals: 'src/pages/sample/platformInternals.ts',
  appMain: 'src/dialogs/sample/appMain.ts',
} as const;

const readSample = (sample: string) => readFile(path.join(fixtures, sample), 'utf8');

describe('import boundaries', () => {
  test.each([
    [samples.nativeLibraries, /reached through src\/platform/],
    [samples.platformInternals, /through its index, its types or its values/],
    [samples.appMain, /services in src\/lib/],
  ])('every import of %s is refused, with the reason', async (sample, reason) => {
    const [result] = await eslint.lintFiles([sample]);
    const source = await readSample(sample);
    const refused = result.messages.filter((message) => message.ruleId === restrictedImports);
    // Equality checks both directions: an import the rule lets through fails the case, and so does
    // a message on a line without an import.
    expect(refused.map((message) => message.line)).toEqual(importLines(source));
    for (const message of refused) expect(message.message).toMatch(reason);
  });

  test('the UI kit and platform folders through their index, types or values pass every rule', async () => {
    const [result] = await eslint.lintFiles(['src/screens/sample/uiKit.tsx']);
    // No rule is filtered out here, so a message from any part of the config fails the test, not
    // just one about imports.
    expect(result.messages).toEqual([]);
  });

  // Where each sample is linted from decides whether its imports are refused.
  test.each([
    [samples.nativeLibraries, 'src/platform/sample/index.ts', false],
    [samples.nativeLibraries, 'src/platform/sample/index.web.ts', false],
    [samples.nativeLibraries, 'src/main/sample.ts', true],
    [samples.nativeLibraries, 'src/screens/sample/sample.test.tsx', true],
    [samples.nativeLibraries, 'e2e/pages/sample.ts', true],
    [samples.platformInternals, 'src/main/sample.ts', true],
    [samples.platformInternals, 'src/lib/sample.ts', true],
    [samples.platformInternals, 'src/pages/sample/sample.test.ts', false],
    [samples.platformInternals, 'src/pages/sample/testing/harness.ts', false],
    [samples.platformInternals, 'src/platform/sample/index.ts', false],
    [samples.platformInternals, 'e2e/pages/sample.ts', false],
    [samples.appMain, 'src/pages/sample.ts', true],
    [samples.appMain, 'src/screens/sample.tsx', true],
    [samples.appMain, 'src/helpers/sample.ts', true],
    [samples.appMain, 'src/main/sample.ts', false],
    [samples.appMain, 'src/screens/sample.test.tsx', false],
  ])('%s linted as %s: refused %s', async (sample, filePath, refused) => {
    const source = await readSample(sample);
    // The text stays the same and only the path changes: the nativeLibraries sample is refused as
    // src/main/sample.ts and passes as src/platform/sample/index.ts.
    const flagged = linesFlaggedBy(await lintAt(filePath, source), restrictedImports);
    expect(flagged).toEqual(refused ? importLines(source) : []);
  });

  test('a cycle of imports under src fails on each of its files', async () => {
    const results = await eslint.lintFiles(['src/lib/cycleA.ts', 'src/lib/cycleB.ts']);
    expect(results.map((result) => linesFlaggedBy(result.messages, 'import/no-cycle'))).toEqual([
      [1],
      [1],
    ]);
  });
});

describe('layers', () => {
  const zones = 'import/no-restricted-paths';
  const layers = 'src/l10n/sample/layers.ts';
  const appFolders = 'src/lib/sample/appFolders.ts';

  // Which of the sample's import lines each place refuses: all, none, or the lines named.
  test.each([
    [layers, 'src/l10n/sample.ts', 'all'],
    [layers, 'src/store/sample.ts', 'all'],
    [layers, 'src/boxes/sample.ts', 'all'],
    [layers, 'src/helpers/ads/sample.ts', 'all'],
    [layers, 'src/lib/sample.ts', 'all'],
    [layers, 'src/platform/sample/index.web.ts', 'all'],
    [layers, 'src/pages/sample.ts', 'none'],
    [layers, 'src/main/sample.ts', 'none'],
    [layers, 'src/l10n/sample.test.ts', 'none'],
    [layers, 'src/store/testing/sample.ts', 'none'],
    [appFolders, 'src/lib/sample.ts', 'all'],
    [appFolders, 'src/platform/sample/index.ts', [3, 4, 5, 6]],
    [appFolders, 'src/store/sample.ts', [5, 6]],
    [appFolders, 'src/l10n/sample.ts', [5, 6]],
    [appFolders, 'src/helpers/sample.ts', 'none'],
    [appFolders, 'src/screens/sample.tsx', 'none'],
  ] as const)('%s linted as %s: refused %j', async (sample, filePath, refused) => {
    const source = await readSample(sample);
    const flagged = linesFlaggedBy(await lintAt(filePath, source), zones);
    const lines = importLines(source);
    // Named lines are 1-based lines of the sample. Under src/store the appFolders sample is
    // refused on 5 and 6 only, so its imports on 3 and 4, refused under src/platform, pass there.
    expect(flagged).toEqual(refused === 'all' ? lines : refused === 'none' ? [] : refused);
  });

  test('a relative path into a feature is refused as the alias is', async () => {
    // The path resolves from the linted file's folder, so from src/store and from src/main alike
    // it lands in src/pages. Only the importing folder differs between the two checks.
    const source = "import '../pages/sample/platformInternals';\n";
    expect(linesFlaggedBy(await lintAt('src/store/sample.ts', source), zones)).toEqual([1]);
    expect(linesFlaggedBy(await lintAt('src/main/sample.ts', source), zones)).toEqual([]);
  });

  test('a lower folder is refused a feature, with the reason', async () => {
    const probe = "import '@/pages/history/gridAxisCount';\n";
    // Takes the first message of any rule, so the zone refusal has to come first. With no message
    // at all the value is undefined and the next expectation fails.
    const [message] = await lintAt('src/l10n/placeholders.ts', probe);
    expect(message).toMatchObject({ ruleId: zones, line: 1 });
    expect(message.message).toMatch(/import no helper, box, feature or src\/main/);
  });

  // The rows change the importer or the target in turn: contextShortcuts may import themeData but
  // not LabelButton, and neither appShare nor boxSettings may import themeData. The exception
  // therefore belongs to the pair, not to the file or the target.
  test.each([
    ['src/helpers/contextShortcuts.ts', '@/screens/settings/themeData', false],
    ['src/helpers/contextShortcuts.ts', '@/screens/shared/LabelButton', true],
    ['src/helpers/appShare.ts', '@/screens/settings/themeData', true],
    ['src/boxes/boxSettings.ts', '@/screens/settings/themeData', true],
  ])('the named exception: %s importing %s is refused %s', async (filePath, target, refused) => {
    const flagged = linesFlaggedBy(await lintAt(filePath, `import '${target}';\n`), zones);
    expect(flagged).toEqual(refused ? [1] : []);
  });
});

test("a platform folder's types.ts is refused every value, and nothing else", async () => {
  const sample = 'src/platform/sample/types.ts';
  const source = await readSample(sample);
  // The sample holds its own expectations: a line counts as refused when it ends with the marker,
  // so text or a space after the marker would drop that line from the list.
  const marked = source
    .split('\n')
    .flatMap((line, index) => (line.endsWith('// refused') ? [index + 1] : []));
  const [result] = await eslint.lintFiles([sample]);
  const flagged = linesFlaggedBy(result.messages, 'no-restricted-syntax');
  expect(flagged).toEqual(marked);
});

test('imports out of their group order, or without a blank line between groups, are refused', async () => {
  const [result] = await eslint.lintFiles(['src/lib/importOrder.ts']);
  const messages = result.messages.filter((message) => message.ruleId === 'import/order');
  // The three messages must be present in any order, and further reports from the same rule are
  // tolerated.
  expect(messages.map((message) => message.message)).toEqual(
    expect.arrayContaining([
      '`./sibling` import should occur after import of `@/lib/errorMessage`',
      '`../parent` import should occur after import of `@/lib/errorMessage`',
      'There should be at least one empty line between import groups',
    ]),
  );
  // Put in order with the blank lines between groups, the same imports pass.
  const fixed = await eslint.lintText(
    [
      "import { readFile } from 'node:fs/promises';",
      '',
      "import { useState } from 'react';",
      '',
      "import { errorMessage } from '@/lib/errorMessage';",
      '',
      "import { parent } from '../parent';",
      '',
      "import { sibling } from './sibling';",
      '',
      'export const used = [sibling, readFile, useState, parent, errorMessage];',
      '',
    ].join('\n'),
    { filePath: path.join(fixtures, 'src/lib/importOrder.ts') },
  );
  // Only import/order has to be silent here; what other rules say about this text does not matter.
  expect(fixed[0].messages.filter((message) => message.ruleId === 'import/order')).toEqual([]);
});

describe('console', () => {
  const sample = 'src/pages/sample/console.ts';
  // Matches the word anywhere in a line, so a mention of it in a comment of the sample would be
  // expected as a refusal too.
  const consoleLines = (source: string) =>
    source.split('\n').flatMap((line, index) => (/\bconsole\./.test(line) ? [index + 1] : []));

  // App code writes through the logger. Only the logger and what prints for a person at a
  // terminal (tests, their helpers, tools, the bench, the browser runner, the demo) reach it.
  test.each([
    ['src/pages/sample/console.ts', true],
    ['src/platform/sample/index.web.ts', true],
    ['src/lib/uncaughtErrors.ts', true],
    ['src/main/main.ts', true],
    ['index.ts', true],
    ['src/lib/logger.ts', false],
    ['src/pages/sample/console.test.ts', false],
    ['src/lib/mp4Join/testing/joinChild.ts', false],
    ['test/crash/harness.ts', false],
    ['scripts/soak.ts', false],
    ['tools/makeImages.ts', false],
    ['bench/harness.ts', false],
    ['e2e/run.ts', false],
    ['demo/run.ts', false],
  ])('the console sample linted as %s: refused %s', async (filePath, refused) => {
    const source = await readSample(sample);
    // The same sample text goes to every path, so the answer depends on the path alone.
    const flagged = linesFlaggedBy(await lintAt(filePath, source), 'no-console');
    expect(flagged).toEqual(refused ? consoleLines(source) : []);
  });
});
