// Values no control of the application gives, put in the desktop's settings by hand: each gets its fallback
// and one console line, and the others stay in force.
import { assert } from 'chai';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import { administratorDatabase, dconfWrite, gsettingsSet } from './desktop_settings.js';
import { type App, run, scenario, waitUntil } from './harness.js';

administratorDatabase({ 'search-domain': "'kids search.test'" }, []);
gsettingsSet('text-zoom', '50');
gsettingsSet('content-blocking', 'false');
// A value of the wrong type, which gsettings refuses and dconf writes; GSettings reads the key's default.
dconfWrite('dark-mode', "'yes'");

const settingLines = (app: App): string[] => app.consoleLines.filter((line) => line.startsWith('Settings:'));

scenario('a domain that is no host name, a zoom of 50 and a wrong type: fallbacks, one line each', async (app) => {
  await app.model.settingsLoaded;
  assert.deepEqual(app.model.tabs[0]?.url, defaultHomeUrl, 'the built-in service');
  assert.deepEqual(
    [app.model.textZoom, app.model.isDarkMode, app.model.isContentBlockingEnabled],
    [1.0, false, false],
    'the settings in force',
  );
  assert.deepEqual(settingLines(app), [
    'Settings: search-domain of GSettings app.pimloo.Pimloo is "kids search.test", not a host name; pimloosearch.org is used',
    'Settings: text-zoom of GSettings app.pimloo.Pimloo is 50, not a text zoom from 0.25 to 5; 1 is used',
  ]);
});

scenario('a home address set outside that is no address: the default, one line', async (app) => {
  gsettingsSet('home-url', "'https://a.test/\\nnext line'");
  await waitUntil(app, () => settingLines(app).length === 3, 'a console line');
  assert.deepEqual(app.model.homeUrl, defaultHomeUrl, 'the home address in force');
  assert.include(settingLines(app)[2], 'home-url of GSettings app.pimloo.Pimloo is "https://a.test/\\nnext line"');
});

await run();
