import { assert } from 'chai';
import GLib from 'gi://GLib';
import { run, scenario } from './harness.js';
import { keptAside, placeDocument, readText, startedWithDefaults, writesGoOn } from './preference_documents.js';

// Parses, but is nested too deep for JSON.stringify to write it back: GJS 1.74 gives up below 2,000 levels,
// GJS 1.82 below 3,000.
const depth = 10000;
const deep = `{"isDarkMode": true, "deep": ${'['.repeat(depth)}${']'.repeat(depth)}}`;
placeDocument((path) => GLib.file_set_contents(path, deep));

scenario('a document nested too deep to be written back is kept aside, and settings are saved again', async (app) => {
  await startedWithDefaults(app);
  const keptAs = keptAside(app, 'it cannot be written back');
  assert.deepEqual(readText(keptAs), deep, 'the kept document is unchanged');
  await writesGoOn(app);
});

await run();
