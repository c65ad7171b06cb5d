/*
 * Checks the move of settings out of the preference document into GSettings, and the traffic
 * between GSettings and the running model afterwards. The document is placed before the scenarios
 * run, so the first one finds old settings to move; it follows them through the model, `gsettings`
 * and the rewritten document. The second scenario builds on the first: its dark start comes from
 * the moved `isDarkMode: true`.
 */
import { assert } from 'chai';
import Adw from 'gi://Adw?version=1';
import { delay, run, scenario, startPageSettled, waitUntil } from './harness.js';
import { gsettingsGet, gsettingsSet } from './desktop_settings.js';
import { placeDocument, preferencesPath, readText, within } from './preference_documents.js';
import GLib from 'gi://GLib';

// The settings and the history as an earlier version kept them, all in the preference document.
const history = ['https://a.test/', 'https://b.test/'];
placeDocument((path) =>
  GLib.file_set_contents(
    path,
    JSON.stringify({ isDarkMode: true, textZoom: 1.5, homeUrl: 'kids.test/start', browserHistory: history }),
  ),
);

scenario('the settings of an earlier version move to GSettings once, and the history stays', async (app) => {
  await within(app.model.settingsLoaded, 10000, 'loading the settings');
  assert.deepEqual([app.model.isDarkMode, app.model.textZoom, app.model.homeUrl], [true, 1.5, 'kids.test/start']);
  // The values are compared as GVariant text, hence the inner quotes around the home address. The
  // document names no content blocking, yet `true` is expected for it.
  assert.deepEqual(
    ['dark-mode', 'text-zoom', 'home-url', 'content-blocking'].map(gsettingsGet),
    ['true', '1.5', "'kids.test/start'", 'true'],
    'what gsettings shows',
  );
  await waitUntil(app, () => !readText(preferencesPath).includes('isDarkMode'), 'the document without the settings');
  assert.deepEqual(JSON.parse(readText(preferencesPath)), { browserHistory: history }, 'the document');
  assert.include(
    app.consoleLines,
    `Settings: isDarkMode, textZoom, homeUrl moved from ${preferencesPath} to GSettings app.pimloo.Pimloo`,
  );
});

scenario('a gsettings set from outside reaches the window at once, with one notification', async (app) => {
  await startPageSettled(app);
  const styles = Adw.StyleManager.get_default();
  assert.deepEqual(styles.color_scheme, Adw.ColorScheme.FORCE_DARK, 'dark before');
  let notifications = 0;
  const count = (): void => {
    notifications += 1;
  };
  // Counting begins after the start page has settled, so notifications from the start are not
  // counted.
  app.model.addListener(count);
  gsettingsSet('dark-mode', 'false');
  await waitUntil(app, () => styles.color_scheme === Adw.ColorScheme.FORCE_LIGHT, 'the light theme');
  // The theme may change on the first notification; the further half second gives a second one
  // time to arrive and fail the count.
  await delay(500);
  app.model.removeListener(count);
  assert.deepEqual(notifications, 1, 'notifications');

  // The application's own write is what gsettings shows next.
  await within(app.model.setTextZoom(1.25), 10000, 'saving the text zoom');
  assert.deepEqual(gsettingsGet('text-zoom'), '1.25', 'the zoom gsettings shows');
});

await run();
