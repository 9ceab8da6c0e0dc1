/*
 * Type-checks one fixture through the compiler API with the repository's tsconfig and compares the
 * full list of diagnostics with the three expected ones. The test finds their lines by searching
 * the fixture for the const names, so the fixture can grow without line numbers changing here.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import ts from 'typescript';

// Each language's texts are typed by the English ones; these samples show what tsc refuses.
const root = path.resolve(__dirname, '../..');
const sample = path.join(__dirname, 'fixtures/src/l10n/languageKeys.ts');

function compilerOptions(): ts.CompilerOptions {
  // The parser needs this callback. It stays silent because an unreadable config also comes back
  // as undefined, which throws below.
  const host = { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} };
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), {}, host);
  if (!parsed) throw new Error('tsconfig.json could not be read');
  return parsed.options;
}

function diagnosticsOf(file: string): { line: number; message: string }[] {
  const program = ts.createProgram([file], compilerOptions());
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => ({
    line: diagnostic.file
      ? diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start ?? 0).line + 1
      : 0,
    message: ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'),
  }));
}

test('a language with a key missing, a key extra or a text that is not one fails typecheck', async () => {
  const lines = (await readFile(sample, 'utf8')).split('\n');
  // A name that is not found gives -1 + 1 = 0, which is no line of the fixture.
  const lineOf = (name: string) => lines.findIndex((line) => line.includes(`const ${name}:`)) + 1;

  const found = diagnosticsOf(sample);

  // The complete one passes: nothing is reported on its line or outside the three.
  expect(found).toEqual([
    {
      line: lineOf('missingKey'),
      message: expect.stringMatching(
        /^Property 'home' is missing in type .* but required in type 'AppLocalizations'\.$/,
      ),
    },
    {
      line: lineOf('extraKey'),
      message:
        "Object literal may only specify known properties, and 'homePage' does not exist in type 'AppLocalizations'.",
    },
    { line: lineOf('notAText'), message: "Type 'number' is not assignable to type 'string'." },
  ]);
});
