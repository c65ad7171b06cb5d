/*
 * Stores a preferences document in the user data directory, then checks one start on either side
 * of the settings load. The stored dark mode differs from the light scheme expected at first, so
 * the colour scheme shows which side is being seen. The document is written before run() at the
 * end.
 */
import { assert } from 'chai';
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import { run, scenario, waitUntil, startPageSettled } from './harness.js';

// A stored dark mode and home address, as a previous launch left them.
const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo']);
GLib.mkdir_with_parents(dataDir, 0o700);
GLib.file_set_contents(
  GLib.build_filenamev([dataDir, 'preferences.json']),
  JSON.stringify({ isDarkMode: true, homeUrl: 'https://example.org/start' }),
);

scenario('opens one tab titled Pimloo on the default home address, dark once the settings load', async (app) => {
  const styles = Adw.StyleManager.get_default();
  // The first frame is drawn before the stored settings arrive.
  assert.deepEqual(styles.color_scheme, Adw.ColorScheme.FORCE_LIGHT, 'colour scheme of the first frame');
  assert.deepEqual(app.window.title, 'Pimloo', 'window title');
  assert.deepEqual(app.model.tabs.length, 1, 'number of tabs');
  assert.deepEqual(app.model.tabs[0]?.url, defaultHomeUrl, 'first tab address');

  // The light scheme has to be asserted before this await; afterwards the same style manager
  // reports dark.
  await app.model.settingsLoaded;
  assert.deepEqual(styles.color_scheme, Adw.ColorScheme.FORCE_DARK, 'colour scheme after the settings load');
  assert(styles.dark, 'the theme is dark');
  assert.deepEqual(app.model.homeUrl, 'https://example.org/start', 'stored home address');
  // The stored address replaces homeUrl, but the tab already open keeps the default one.
  assert.deepEqual(app.model.tabs[0]?.url, defaultHomeUrl, 'first tab address after the settings load');

  const view = app.screen.page(0)?.webView;
  assert(view !== undefined, 'the tab has a web view in the page area');
  // A web view can exist without being drawn, so its parent and its mapping are checked too.
  assert(view.get_parent() !== null && view.get_mapped(), 'the web view is on screen');
  await waitUntil(app, () => view.get_uri() === defaultHomeUrl, 'the web view to request the default home address');
  await startPageSettled(app);
});

await run();
