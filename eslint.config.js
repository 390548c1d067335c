import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import reactRefresh from 'eslint-plugin-react-refresh';
import tseslint from 'typescript-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';

const SRC = fileURLToPath(new URL('./src/', import.meta.url));

/**
 * The folders of `src/`, lowest first. A file imports from its own folder and the folders below
 * it, never from one above: a screen that opens a screen of a higher folder does it through the
 * routes the shell provides (`src/core/shell-routes.ts`). Files directly in `src/` start the app.
 */
const LAYERS = [['platform', 'ui'], ['core'], ['monitoring'], ['configuration'], ['provisioning'], ['app']];

/** The layer of a path under `src/` (its first folder), or null for a path outside a layer folder. */
function layerOf(path) {
  const parts = relative(SRC, path).split(sep);
  if (parts.length < 2 || parts[0] === '..') return null;
  const level = LAYERS.findIndex((folders) => folders.includes(parts[0]));
  return level < 0 ? null : { folder: parts[0], level };
}

const layeredImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids importing a folder of src/ from a folder below it' },
    messages: {
      upward:
        "'{{source}}' is in src/{{target}}/, above src/{{folder}}/: import only from your own folder and those below it, and open a higher folder's screen through the shell's routes",
    },
    schema: [],
  },
  create(context) {
    const from = layerOf(context.filename);
    if (from === null) return {};
    const check = (node) => {
      if (node?.type !== 'Literal' || typeof node.value !== 'string' || !node.value.startsWith('.')) return;
      const target = layerOf(resolve(dirname(context.filename), node.value));
      if (target !== null && target.level > from.level) {
        context.report({
          node,
          messageId: 'upward',
          data: { source: node.value, target: target.folder, folder: from.folder },
        });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal),
    };
  },
};

export default defineConfig([
  globalIgnores(['dist', 'e2e-output', 'node_modules']),
  {
    files: ['**/*.{ts,tsx,js}'],
    extends: [
      js.configs.recommended,
      tseslint.configs.recommended,
      reactHooks.configs.flat.recommended,
      reactRefresh.configs.vite,
    ],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-refresh/only-export-components': 'off',
    },
  },
  {
    // Tests and their kits may reach up: they compose a screen with the ones it opens.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      'src/**/*test-kit.{ts,tsx}',
      'src/**/*test-support.ts',
      'src/ui/test-setup.ts',
    ],
    plugins: { ryx: { rules: { 'layered-imports': layeredImports } } },
    rules: { 'ryx/layered-imports': 'error' },
  },
]);
