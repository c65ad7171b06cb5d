// Bundles the application, and the GNOME test scenarios, for GJS: ES modules with gi:// imports left to GJS.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';

const common = {
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  target: 'firefox102', // GJS 1.74 runs SpiderMonkey 102
  mainFields: ['module', 'main'],
  external: ['gi://*', 'system', 'cairo', 'gettext'],
  logLevel: 'warning',
};

await build({ ...common, entryPoints: ['src/gnome/pimloo.ts'], outfile: 'dist/pimloo.js' });

if (process.argv.includes('--bench')) {
  const benches = readdirSync('bench')
    .filter((name) => name.endsWith('.bench.ts'))
    .map((name) => `bench/${name}`);
  await build({ ...common, entryPoints: benches, outdir: 'dist/bench' });
}

if (process.argv.includes('--tests')) {
  const scenarios = readdirSync('tests/gnome')
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `tests/gnome/${name}`);
  await build({ ...common, entryPoints: scenarios, outdir: 'dist/tests', outExtension: { '.js': '.js' } });
}
