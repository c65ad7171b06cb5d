import { assert } from 'chai';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import { SettingsDialog } from '../../src/gnome/dialogs/settings_dialog.js';
import { type App, click, run, scenario, startPageSettled, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { gsettingsGet } from './desktop_settings.js';

// A tap on a switch takes effect whatever the page in front does: the drawer's and the settings dialog's
// Dark Mode and Content Blocking switches, ten real clicks each, with a calm page and with pages that keep
// changing their address (and so keep the model notifying) in front. Each tap must move the switch, change
// the model and reach the preference document; a tap in the drawer closes it, one in the dialog leaves it open.

const server = new LoopbackServer();
const html = (title: string, script = ''): string =>
  `<html><head><title>${title}</title><script>${script}</script></head><body><h1>${title}</h1></body></html>`;
server.page('/calm.html', html('Calm'));
server.page(
  '/navigating.html',
  html(
    'Navigating',
    `setTimeout(() => { location.href = '/navigating.html?' + (Number(location.search.slice(1)) + 1); }, 150);`,
  ),
);
server.page(
  '/push.html',
  html('Pushing', `let n = 0; setInterval(() => history.pushState(null, '', '/push.html?' + n++), 150);`),
);
// Nine moves every 20 ms: 450 a second, below the rate at which a page's scripts are stopped.
server.page(
  '/fragment.html',
  html('Fragments', `let n = 0; setInterval(() => { for (let k = 0; k < 9; k++) location.hash = 'f' + n++; }, 20);`),
);

const tapsEach = 10;
/** How long after a tap the switch's own animation (a tenth of a second) has surely ended. */
const animationOverMs = 300;

type Key = 'isDarkMode' | 'isContentBlockingEnabled';
const switchesTapped: { name: string; key: Key; control: 'darkMode' | 'contentBlocking' }[] = [
  { name: 'Dark Mode', key: 'isDarkMode', control: 'darkMode' },
  { name: 'Content Blocking', key: 'isContentBlockingEnabled', control: 'contentBlocking' },
];

const state = (app: App): App['screen']['state'] => app.screen.state;

/** The setting as another program reads it from the desktop's settings, which hold it once it is stored. */
function storedValue(key: Key): unknown {
  return { true: true, false: false }[gsettingsGet(key === 'isDarkMode' ? 'dark-mode' : 'content-blocking')];
}

/** Whether a wait of up to `ms` ended with `condition` holding. */
function holdsWithin(app: App, condition: () => boolean, what: string, ms: number): Promise<boolean> {
  return waitUntil(app, condition, what, ms).then(
    () => true,
    () => false,
  );
}

/**
 * Whether the switch moved after a tap: it settles at its change of position, or, when it did not move,
 * once its frame clock has drawn past the end of its animation, as the toolkit times that animation.
 */
function switchMoved(toggle: Gtk.Switch, before: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      toggle.disconnect(notified);
      GLib.source_remove(fallback);
      resolve(toggle.active !== before);
    };
    const notified = toggle.connect('notify::active', finish);
    const animationOver = GLib.get_monotonic_time() + animationOverMs * 1000;
    toggle.add_tick_callback((_widget, clock) => {
      if (!done && clock.get_frame_time() < animationOver) return GLib.SOURCE_CONTINUE;
      finish();
      return GLib.SOURCE_REMOVE;
    });
    // A switch that draws no frame (its drawer shut) has nothing more to show.
    const fallback = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 3000, () => {
      finish();
      return GLib.SOURCE_REMOVE;
    });
    if (toggle.active !== before) finish();
  });
}

/**
 * One real click on `toggle`; whether it took effect: the switch moved, the model and the stored document
 * hold the new value, and `after` holds (the drawer closed, the dialog still open).
 */
async function tap(app: App, toggle: Gtk.Switch, key: Key, after: () => boolean): Promise<boolean> {
  const before = app.model[key];
  await click(app, toggle);
  if (!(await switchMoved(toggle, before))) return false;
  return holdsWithin(
    app,
    () => app.model[key] === !before && storedValue(key) === !before && toggle.active === !before && after(),
    'the change to take effect and be stored',
    5000,
  );
}

async function inDrawer(app: App, control: 'darkMode' | 'contentBlocking', key: Key): Promise<number> {
  let taken = 0;
  for (let i = 0; i < tapsEach; i++) {
    state(app).setDrawerOpen(true);
    await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
    if (await tap(app, app.screen.drawer.switches[control], key, () => !state(app).isDrawerOpen)) taken += 1;
  }
  state(app).setDrawerOpen(false);
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 0, 'the drawer to close');
  return taken;
}

async function inSettingsDialog(app: App, control: 'darkMode' | 'contentBlocking', key: Key): Promise<number> {
  state(app)._onSettings();
  await waitUntil(app, () => app.screen.dialogHost.view instanceof SettingsDialog, 'the settings dialog');
  const dialog = app.screen.dialogHost.view as SettingsDialog;
  let taken = 0;
  for (let i = 0; i < tapsEach; i++) {
    if (await tap(app, dialog.switches[control], key, () => app.screen.dialogHost.view === dialog)) taken += 1;
  }
  state(app).dialogs.close();
  await waitUntil(app, () => app.screen.dialogHost.view === null, 'the settings dialog to close');
  return taken;
}

// How many times a second, at least, the page in front changes its address while the switches are tapped. The
// fragment page asks for 450; the engine of Debian 13 lets some 26 a second through, in bursts with pauses of
// seconds between them (it limits how often a page may change its address).
const pagesInFront: { what: string; path: string; title: string; movesPerSecond: number }[] = [
  { what: 'a calm page', path: '/calm.html', title: 'Calm', movesPerSecond: 0 },
  { what: 'a page navigating itself every 150 ms', path: '/navigating.html?0', title: 'Navigating', movesPerSecond: 2 },
  { what: 'a page calling pushState every 150 ms', path: '/push.html', title: 'Pushing', movesPerSecond: 3 },
  {
    what: 'a page moving its fragment 450 times a second',
    path: '/fragment.html',
    title: 'Fragments',
    movesPerSecond: 10,
  },
];

for (const page of pagesInFront) {
  scenario(`ten taps on each switch take effect with ${page.what} in front`, async (app) => {
    if (page.path === '/calm.html') await startPageSettled(app);
    await app.model.settingsLoaded;
    await app.model.setDarkMode(false);
    await app.model.setContentBlocking(true);
    state(app)._loadUrl(server.url(page.path));
    await waitUntil(app, () => app.model.currentTab.title === page.title, `the page "${page.title}"`);
    // The page's address changes, as the web view tells them, counted while the switches are tapped.
    const view = app.screen.page(app.model.currentTabIndex)?.webView;
    assert(view !== undefined, 'the page’s web view');
    let moves = 0;
    const counting = view.connect('notify::uri', () => (moves += 1));
    const started = GLib.get_monotonic_time();
    const counts: string[] = [];
    const short: string[] = [];
    for (const [where, tapAll] of [
      ['the drawer', inDrawer],
      ['the settings dialog', inSettingsDialog],
    ] as const) {
      for (const { name, key, control } of switchesTapped) {
        const taken = await tapAll(app, control, key);
        counts.push(`${name} in ${where}: ${taken} of ${tapsEach}`);
        if (taken < tapsEach) short.push(`${name} in ${where}`);
      }
    }
    view.disconnect(counting);
    const perSecond = (moves * 1e6) / (GLib.get_monotonic_time() - started);
    print(`# ${page.what}: ${counts.join('; ')}; ${perSecond.toFixed(0)} address changes a second`);
    assert.isAtLeast(perSecond, page.movesPerSecond, 'the page kept changing its address while it was in front');
    if (page.movesPerSecond === 0) assert.strictEqual(moves, 0, 'the calm page kept its address');
    assert.deepEqual(short, [], `taps that took effect and were stored (${counts.join('; ')})`);
  });
}

await run();
