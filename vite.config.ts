import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The modules one module loads by static imports, itself included: what must be there before it
 * runs. Worked out once, on the first question, from the bundler's module graph.
 */
function staticImports(file: string) {
  const root = fileURLToPath(new URL(file, import.meta.url));
  let reached: Set<string> | null = null;
  return {
    root,
    has(id: string, graph: ModuleGraph): boolean {
      if (reached === null) {
        reached = new Set([root]);
        for (const next of reached) {
          for (const imported of graph.getModuleInfo(next)?.importedIds ?? []) reached.add(imported);
        }
      }
      return reached.has(id);
    },
  };
}

const FIRST_SCREEN = new Set(['start', 'boot', 'sign-in']);

/** What the splash runs on (the entry), and what the sign-in screen adds to it. */
const startUp = staticImports('./src/main.tsx');
const signIn = staticImports('./src/app/auth-screen.tsx');

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside each text asset of the build, so the
 * server sends them compressed without compressing at every request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'ryx-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (name) => {
          const file = join(outDir, name);
          const data = await readFile(file);
          const [br, gz] = await Promise.all([
            promisify(brotliCompress)(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            promisify(gzip)(data, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        // The files the sign-in screen waits for ask the browser to compile all their code while
        // it arrives, on a background thread, instead of each function on the main thread the
        // first time it runs (the first render calls most of it).
        postBanner: (chunk) =>
          chunk.isEntry || FIRST_SCREEN.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : '',
        codeSplitting: {
          groups: [
            {
              // The libraries the splash needs, apart from the app's own start-up code: they
              // change less often, so an update of the app leaves them in the phone's cache.
              name: (id, ctx) => (id.includes('node_modules') && startUp.has(id, ctx) ? 'start' : null),
              priority: 3,
            },
            {
              // The app's own start-up code, the entry apart.
              name: (id, ctx) => (id !== startUp.root && startUp.has(id, ctx) ? 'boot' : null),
              priority: 2,
            },
            {
              // What the sign-in screen needs beyond the start-up code, in one file the splash
              // fetches while it shows: one request instead of a dozen small ones, each a round
              // trip on a slow phone line. The dashboards take the parts they share from it.
              name: (id, ctx) => (signIn.has(id, ctx) && !startUp.has(id, ctx) ? 'sign-in' : null),
              priority: 1,
              // Everything it needs is named above; what the splash needs stays where it is.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts'],
    setupFiles: ['src/ui/test-setup.ts'],
    restoreMocks: true,
  },
});
