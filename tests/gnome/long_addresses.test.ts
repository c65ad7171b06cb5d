// A page that goes from one address of 300,000 characters to the next: each navigation's check must cost
// little, or the collector falls behind and GJS stops running callbacks at all.
import { assert } from 'chai';
import GLib from 'gi://GLib';
import { run, scenario, startPageSettled, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { preferencesPath, readText } from './preference_documents.js';
import { gsettingsGet } from './desktop_settings.js';

const pages = 120;
const padLength = 300_000;
const server = new LoopbackServer();
server.page('/long', (query) => {
  const i = Number(query.get('i') ?? '0');
  // The padding is made by the page's own script and sits in the fragment, which is not sent to
  // the server, so requests and answers stay small. Page 0 leads to `i=1` and so on; for page 119,
  // `120 < 120` is false and the chain ends.
  const next = i + 1 < pages ? `location.href = '/long?i=${i + 1}#' + 'x'.repeat(${padLength});` : '';
  return {
    body: `<html><head><title>Long ${i}</title></head><body><script>setTimeout(() => { ${next} }, 0);</script></body></html>`,
  };
});

/**
 * The monotonic clock counts microseconds, hence the division by a million.
 */
const seconds = (since: number): number => (GLib.get_monotonic_time() - since) / 1e6;

scenario('a page going through 120 addresses of 300,000 characters leaves the window answering', async (app) => {
  await startPageSettled(app);
  await app.model.settingsLoaded;
  const started = GLib.get_monotonic_time();
  app.screen.state._loadUrl(server.url('/long?i=0'));
  const last = `Long ${pages - 1}`;
  await waitUntil(
    app,
    () => app.model.currentTab.title === last && !app.model.currentTab.isLoading,
    `the page "${last}"`,
    120_000,
  );
  print(`# the last page finished after ${seconds(started).toFixed(1)} s`);
  const changed = GLib.get_monotonic_time();
  // Not awaited: the time measured runs until the value can be read back from the settings.
  void app.model.setDarkMode(true);
  await waitUntil(app, () => gsettingsGet('dark-mode') === 'true', 'Dark Mode stored');
  print(`# Dark Mode saved after ${seconds(changed).toFixed(2)} s`);
  const history = JSON.parse(readText(preferencesPath)) as { browserHistory?: string[] };
  assert.include(history.browserHistory ?? [], server.url('/long?i=0'), 'the first, short address is recorded');
  // With a five-digit port, the address for `i=1` has 32 characters before its padding, 300,032 in
  // all, which the prefix "3000" matches.
  assert.isAtLeast(
    app.consoleLines.filter((line) => line.startsWith('History: an address of 3000')).length,
    1,
    'console lines for the long addresses',
  );
});

await run();
