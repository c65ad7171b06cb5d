// An earlier version's preference document in a folder that cannot be written (run in a mount namespace of
// its own, tests/gnome/run.mjs): the settings move to GSettings all the same, and the document, which
// cannot be written without them, keeps them, losing nothing.
import { assert } from 'chai';
import GLib from 'gi://GLib';
import { readOnlyFolder } from './cramped_folders.js';
import { gsettingsGet, gsettingsSet } from './desktop_settings.js';
import { run, scenario, waitUntil } from './harness.js';
import { dataDir, placeDocument, preferencesPath, readText, within } from './preference_documents.js';

const earlier = JSON.stringify({ isDarkMode: true, textZoom: 1.5, browserHistory: ['https://a.test/'] });
placeDocument((path) => GLib.file_set_contents(path, earlier));
readOnlyFolder(dataDir);

scenario('the settings move from a document that cannot be written back, which keeps them', async (app) => {
  await within(app.model.settingsLoaded, 10000, 'loading the settings');
  assert.deepEqual([app.model.isDarkMode, app.model.textZoom], [true, 1.5], 'the settings in force');
  assert.deepEqual([gsettingsGet('dark-mode'), gsettingsGet('text-zoom')], ['true', '1.5'], 'what gsettings shows');
  await waitUntil(
    app,
    () => app.consoleLines.some((line) => line.startsWith(`Preferences could not be saved to ${preferencesPath}`)),
    'the failed write of the document',
  );
  assert.deepEqual(readText(preferencesPath), earlier, 'the document as it was');

  // What is changed from now on is the desktop's value, which the document's older one does not override.
  gsettingsSet('dark-mode', 'false');
  await waitUntil(app, () => !app.model.isDarkMode, 'the change from outside');
});

await run();
