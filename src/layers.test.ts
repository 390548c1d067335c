// @vitest-environment node
import { ESLint } from 'eslint';
import { expect, test } from 'vitest';

/**
 * The working directory is the folder above src, so the relative file names in the cases below
 * resolve from there.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/** The folders the lint names as imported from too high, for `code` placed at `file`. */
async function upward(file: string, code: string): Promise<string[]> {
  // The text is linted from memory and no file has to exist at the path; the path only tells the
  // lint which folder the code belongs to.
  const [result] = await eslint.lintText(code, { filePath: file });
  // Other rules' messages are dropped. If the wording no longer matches the pattern, the full
  // message is returned instead, so the comparison fails visibly.
  return result.messages
    .filter((m) => m.ruleId === 'ryx/layered-imports')
    .map((m) => /is in src\/(\w+)\//.exec(m.message)?.[1] ?? m.message);
}

// The first six cases cover the import forms: static, dynamic, re-export, type-only and typeof
// import. The rest must pass: imports downward or within a folder, main.tsx, tests and test kits.
test.each<[string, string, string[]]>([
  ['src/monitoring/a.ts', "import { b } from '../configuration/b.ts';\nexport { b };", ['configuration']],
  ['src/monitoring/a.ts', "export const b = () => import('../app/b.ts');", ['app']],
  ['src/core/text-tables/a.ts', "export * from '../../monitoring/b.ts';", ['monitoring']],
  ['src/ui/a.ts', "import type { B } from '../core/b.ts';\nexport type A = B;", ['core']],
  ['src/ui/a.ts', "export type A = typeof import('../app/b.ts');", ['app']],
  ['src/provisioning/a.ts', "export { b } from '../app/b.ts';", ['app']],
  ['src/platform/a.ts', "import { b } from '../ui/b.ts';\nexport { b };", []],
  ['src/app/a.ts', "import { b } from '../provisioning/b.ts';\nexport { b };", []],
  [
    'src/configuration/a.ts',
    "import { b } from '../monitoring/b.ts';\nimport { c } from './c.ts';\nexport { b, c };",
    [],
  ],
  ['src/main.tsx', "import { b } from './app/b.ts';\nexport { b };", []],
  ['src/monitoring/a.test.ts', "import { b } from '../app/b.ts';\nexport { b };", []],
  ['src/monitoring/a-test-kit.tsx', "import { b } from '../configuration/b.ts';\nexport { b };", []],
])('%s: %j reaches up into %j', async (file, code, folders) => {
  expect(await upward(file, code)).toEqual(folders);
});
