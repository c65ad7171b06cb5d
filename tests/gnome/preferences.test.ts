import { assert } from 'chai';
import GLib from 'gi://GLib';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import { run, scenario } from './harness.js';

// A preference document damaged outside the application.
const damaged = '{"isDarkMode": tru';
const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo']);
const preferencesPath = GLib.build_filenamev([dataDir, 'preferences.json']);
GLib.mkdir_with_parents(dataDir, 0o700);
GLib.file_set_contents(preferencesPath, damaged);

function read(path: string): string {
  return new TextDecoder().decode(GLib.file_get_contents(path)[1]);
}

scenario('a damaged preference document is kept aside and the application starts with defaults', async (app) => {
  await app.model.settingsLoaded;
  assert.deepEqual(app.window.title, 'Pimloo', 'window title');
  assert.deepEqual(app.model.tabs.length, 1, 'number of tabs');
  assert.deepEqual(app.model.tabs[0]?.url, defaultHomeUrl, 'first tab address');
  assert.deepEqual(app.model.isDarkMode, false, 'dark mode');
  assert.deepEqual(app.model.isContentBlockingEnabled, true, 'content blocking');

  const line = app.consoleLines.find((l) => l.startsWith(`Preferences ${preferencesPath} ignored`));
  assert(line !== undefined, `a console line about the damaged document (${app.consoleLines.join(' / ')})`);
  const keptAs = /kept as (.+)$/.exec(line)?.[1];
  assert(keptAs !== undefined && GLib.file_test(keptAs, GLib.FileTest.EXISTS), `the kept document exists (${line})`);
  assert.deepEqual(read(keptAs), damaged, 'the kept document is unchanged');

  // The next write makes a new, readable document, and leaves the kept one alone.
  await app.model.setDarkMode(true);
  assert.deepEqual(
    (JSON.parse(read(preferencesPath)) as { isDarkMode?: unknown }).isDarkMode,
    true,
    'stored dark mode',
  );
  assert.deepEqual(read(keptAs), damaged, 'the kept document after a write');
});

await run();
