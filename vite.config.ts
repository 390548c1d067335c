import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;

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
        // What the sign-in screen and the dashboards both draw with (the toolkit's text fields,
        // buttons and text, the navigation texts) in one file: one request instead of a score of
        // small ones, each a round trip on a slow phone line. Only the sign-in screen's own code
        // comes apart.
        codeSplitting: {
          groups: [
            {
              // The start-up code's libraries: so the group below takes none of them, and the
              // splash does not wait for it.
              name: 'start',
              priority: 2,
              test: /[\\/](src[\\/]core[\\/]session\.ts$|node_modules[\\/]((react|react-dom|scheduler|stylis|react-is|hoist-non-react-statics|@emotion[\\/][\w-]+|@mui[\\/](system|utils|styled-engine|private-theming))[\\/]|@mui[\\/]material[\\/](styles|colors|GlobalStyles|zero-styled|DefaultPropsProvider|CssBaseline|utils|transitions|InitColorSchemeScript|Box|CircularProgress)[\\/]))/,
            },
            {
              name: 'common',
              priority: 1,
              test: /[\\/](src[\\/]core[\\/]nav-text\.ts|@mui[\\/]material[\\/](TextField|Button|IconButton|Typography|InputAdornment)[\\/])/,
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
