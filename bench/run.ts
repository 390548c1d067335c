/** Runs every benchmark of this folder (`*.bench.ts`), one after the other. */
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The folder comes from this module's own location, so the benchmarks are found whatever the
 * working directory.
 */
const folder = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

for (const name of benches) {
  const module = (await import(pathToFileURL(`${folder}/${name}`).href)) as { run?: () => Promise<void> };
  // A file without run() makes the exit code 1 but lets the remaining benchmarks go on.
  if (typeof module.run !== 'function') {
    console.error(`${name}: exports no run()`);
    process.exitCode = 1;
    continue;
  }
  console.log(`\n== ${name}`);
  await module.run();
}
