// Every text the browser shows stands out from what lies behind it by at least 4.5 to 1, in the light and
// the dark theme, at a phone's and a desktop's size: read from the window's pixels.
import { assert } from 'chai';
import { SettingsDialog } from '../../src/gnome/dialogs/settings_dialog.js';
import { textContrasts } from './contrast.js';
import { delay, resize, run, scenario, screenshot, startPageSettled, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { type View, askingPage, placeRecords, prepareViews, shownToast, views } from './reach_views.js';

const leastContrast = 4.5;

const server = new LoopbackServer();
server.page('/home.html', '<title>Home page</title><h1>Home page</h1>');
server.page(askingPage.path, askingPage.body);
placeRecords();

/** A confirmation in the message bar over the settings dialog: its own texts. */
const message: View = {
  name: 'message',
  node: null,
  open: async (app) => {
    app.screen.state._onSettings();
    await waitUntil(app, () => app.screen.dialogHost.view instanceof SettingsDialog, 'the settings dialog');
    app.screen.state.messages.show('Cookies cleared');
    await waitUntil(app, () => app.screen.messageBar.shownText === 'Cookies cleared', 'the message');
    // The toast slides in.
    await delay(500);
  },
  close: async (app) => {
    app.screen.state.dialogs.close();
    await waitUntil(app, () => app.screen.messageBar.shownText === null, 'the message to go', 4000);
  },
  widget: shownToast,
};

scenario('every text stands out 4.5 to 1 from what is behind it, light and dark, at both sizes', async (app) => {
  await startPageSettled(app);
  await prepareViews(app, server);
  const failures: string[] = [];
  for (const [width, height] of [
    [360, 720],
    [1280, 800],
  ] as const) {
    await resize(app, width, height);
    for (const view of [...views(server), message]) {
      await view.open(app);
      for (const dark of [false, true]) {
        await app.model.setDarkMode(dark);
        const where = `${view.name} ${width}x${height} ${dark ? 'dark' : 'light'}`;
        // Saved before the reading: it waits for the page and the theme to be drawn.
        await screenshot(app, `${view.name}-${width}x${height}-${dark ? 'dark' : 'light'}`);
        const readings = await textContrasts(app.window, view.widget(app));
        assert.isNotEmpty(readings, `texts in ${where}`);
        for (const reading of readings) {
          const line = `${where}: "${reading.text}" ${reading.colour} on ${reading.behind} ${reading.ratio.toFixed(2)}:1`;
          print(line);
          if (reading.ratio < leastContrast) failures.push(line);
        }
      }
      await app.model.setDarkMode(false);
      await view.close(app);
    }
  }
  await resize(app, 480, 800);
  assert.deepEqual(failures, [], `texts below ${leastContrast}:1`);
});

await run();
