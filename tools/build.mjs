// Bundles the application, and the GNOME test scenarios, for GJS: ES modules with gi:// imports left to GJS.
// Compiles the settings schema into dist/schemas, where a run from the clone and the tests find it
// (GSETTINGS_SCHEMA_DIR).
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const common = {
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  target: 'firefox102', // GJS 1.74 runs SpiderMonkey 102
  mainFields: ['module', 'main'],
  external: ['gi://*', 'system', 'cairo', 'gettext'],
  logLevel: 'warning',
};

/**
 * The URL parser's UTS #46 library is replaced, in every bundle, by the shell's stand-in, which reads the
 * library from its own file beside the bundle when a domain first needs its tables.
 */
const idnaStandIn = {
  name: 'idna-stand-in',
  setup(build) {
    build.onResolve({ filter: /^tr46$/ }, () => ({ path: resolve('src/gnome/platform/idna.ts') }));
  },
};

/** The library's own file, beside the bundles of `folder`: a script GJS's module importer reads at once. */
async function buildIdnaLibrary(folder) {
  await build({
    ...common,
    entryPoints: ['node_modules/tr46/index.js'],
    outfile: `${folder}/idna.js`,
    format: 'iife',
    globalName: 'tr46',
  });
}

mkdirSync('dist/schemas', { recursive: true });
copyFileSync('data/app.pimloo.Pimloo.gschema.xml', 'dist/schemas/app.pimloo.Pimloo.gschema.xml');
execFileSync('glib-compile-schemas', ['--strict', 'dist/schemas'], { stdio: 'inherit' });

await build({ ...common, entryPoints: ['src/gnome/pimloo.ts'], outfile: 'dist/pimloo.js', plugins: [idnaStandIn] });
await buildIdnaLibrary('dist');

if (process.argv.includes('--bench')) {
  const benches = readdirSync('bench')
    .filter((name) => name.endsWith('.bench.ts'))
    .map((name) => `bench/${name}`);
  await build({ ...common, entryPoints: benches, outdir: 'dist/bench', plugins: [idnaStandIn] });
  await buildIdnaLibrary('dist/bench');
}

if (process.argv.includes('--tests')) {
  const scenarios = readdirSync('tests/gnome')
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `tests/gnome/${name}`);
  await build({
    ...common,
    entryPoints: scenarios,
    outdir: 'dist/tests',
    outExtension: { '.js': '.js' },
    plugins: [idnaStandIn],
  });
  await buildIdnaLibrary('dist/tests');
}
