// A distributor's or a school's children's search service: the domain a packager's override or the system
// database names is where the first tab and every new tab open.
import { assert } from 'chai';
import { administratorDatabase } from './desktop_settings.js';
import { run, scenario, waitUntil } from './harness.js';

administratorDatabase({ 'search-domain': "'kidsearch.test'" }, []);

scenario('the first tab opens on the named service, a new tab on its www name', async (app) => {
  const first = app.screen.page(0)?.webView;
  assert.deepEqual(app.model.tabs[0]?.url, 'https://kidsearch.test/kids', 'the first tab’s address');
  await waitUntil(app, () => first?.get_uri() === 'https://kidsearch.test/kids', 'the first page to be asked for');
  await app.model.settingsLoaded;
  assert.deepEqual(app.model.homeUrl, 'https://kidsearch.test/kids', 'the home address');

  app.screen.state._addNewTab();
  await waitUntil(app, () => app.model.tabs.length === 2, 'a new tab');
  assert.deepEqual(app.model.currentTab.url, 'https://www.kidsearch.test/kids', 'the new tab’s address');
  const second = app.screen.page(1)?.webView;
  await waitUntil(app, () => second?.get_uri() === 'https://www.kidsearch.test/kids', 'the new tab’s page');
  assert.deepEqual(
    app.consoleLines.filter((line) => line.startsWith('Settings:')),
    [],
    'no console line about the settings',
  );
});

await run();
