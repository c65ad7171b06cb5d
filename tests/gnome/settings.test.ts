/*
 * Drives the settings dialog and the text zoom dialog with clicks and key presses, then checks
 * what came of it in the model, the desktop's settings, the preferences file and the pages
 * themselves. A loopback server supplies pages whose titles tell what the web view sent or
 * fetched, so a title is enough to show whether a cookie or a cached reply survived. The small
 * helpers open the dialog, fill the home field and watch the message bar, and the scenarios build
 * on them. Input takes effect some time after it is sent, so an action is mostly followed by a
 * wait for its visible result before anything is asserted. Scenarios that change switches or the
 * zoom put them back at their end.
 */
import { assert } from 'chai';
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { SettingsDialog } from '../../src/gnome/dialogs/settings_dialog.js';
import { TextZoomDialog } from '../../src/gnome/dialogs/text_zoom_dialog.js';
import {
  type App,
  click,
  clickBackdrop,
  clickScrolled,
  pageFinished,
  pageScript,
  press,
  resize,
  run,
  scenario,
  screenshot,
  startPageSettled,
  waitUntil,
  typeText,
} from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { gsettingsGet } from './desktop_settings.js';

const preferencesPath = GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo', 'preferences.json']);
/**
 * Reads the file anew at each call, so an assertion sees what is on disk at that moment. GLib
 * returns a success flag and the bytes, hence the index 1; a file that is absent makes the call
 * throw.
 */
const stored = (): Record<string, unknown> =>
  JSON.parse(new TextDecoder().decode(GLib.file_get_contents(preferencesPath)[1])) as Record<string, unknown>;

const server = new LoopbackServer();
/**
 * Goes up only when a request reaches the server, so a page taken from the web view's cache leaves
 * it as it was.
 */
let fetches = 0;
server.page('/page.html', '<html><head><title>A page</title></head><body><p>Some text to read.</p></body></html>');
// The reply may be reused for an hour, and its title carries the number of the fetch that made it.
// A second load within the scenario therefore shows "Counted 1" from the cache, and "Counted 2"
// only if the server was asked again.
server.page('/counted.html', () => {
  fetches += 1;
  return {
    headers: { 'Cache-Control': 'max-age=3600' },
    body: `<html><head><title>Counted ${fetches}</title></head></html>`,
  };
});
// The title reports the cookie the request brought, not the one this reply sets: a first visit
// reads "Cookie none", and a later one reads "Cookie jar=full" as long as the cookie is kept.
server.page('/cookie.html', (_query, headers) => ({
  headers: { 'Set-Cookie': 'jar=full; Max-Age=3600; Path=/' },
  body: `<html><head><title>Cookie ${headers.get_one('Cookie') ?? 'none'}</title></head></html>`,
}));

const state = (app: App): App['screen']['state'] => app.screen.state;

async function openSettings(app: App): Promise<SettingsDialog> {
  // The button is clicked only when the drawer is closed, so a caller may come with the drawer
  // already open.
  if (!state(app).isDrawerOpen) await click(app, app.screen.menuButton);
  // The drawer slides, and a click goes to a place on the screen: the entry has to be at rest
  // before it is aimed at.
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
  await click(app, app.screen.drawer.entries.settings);
  await waitUntil(app, () => app.screen.dialogHost.view instanceof SettingsDialog, 'the settings dialog');
  assert(!state(app).isDrawerOpen, 'the drawer closed before the dialog opened');
  return app.screen.dialogHost.view as SettingsDialog;
}

/** Types `text` into the home field as a person does: select all, then type. */
async function typeHome(app: App, dialog: SettingsDialog, text: string): Promise<void> {
  await click(app, dialog.homeField);
  await press(app, 'ctrl+a');
  // Emptying the field is a step of its own, so that an empty `text` works too: nothing is typed
  // after it, and the wait below is for an empty field.
  await press(app, 'BackSpace');
  if (text !== '') await typeText(app, text);
  await waitUntil(app, () => dialog.homeField.text === text, 'the typed address');
}

async function message(app: App, text: string): Promise<void> {
  await waitUntil(app, () => app.screen.messageBar.shownText === text, `the message "${text}"`);
}

/**
 * How long the bar shows `text` the next time it gets it, in milliseconds, once it has gone: from the moment
 * the bar shows it to the moment it shows none, both read as the bar changes.
 */
function nextMessageShown(app: App, text: string): () => number | null {
  // To be called before the action that brings the message, as the listener sees only changes made
  // after it is added. The function returned gives null until the message has come and gone.
  const messages = state(app).messages;
  let shownAt: number | null = null;
  let shownFor: number | null = null;
  const listener = (): void => {
    // The monotonic clock counts microseconds and is not moved by changes of the wall clock;
    // divided by 1000 it gives milliseconds.
    const now = GLib.get_monotonic_time() / 1000;
    const shown = app.screen.messageBar.shownText;
    if (shownAt === null && shown === text) shownAt = now;
    else if (shownAt !== null && shown === null) {
      // Shown at 5000 and gone at 7010 gives 2010. The listener then takes itself off, so later
      // messages cannot alter the result.
      shownFor = now - shownAt;
      messages.removeListener(listener);
    }
  };
  messages.addListener(listener);
  return () => shownFor;
}

scenario('the settings dialog: the home address is held until Save; Cancel and the backdrop drop it', async (app) => {
  await startPageSettled(app);
  // The home address may still change while the stored settings are read, so the comparison with
  // the field waits for them.
  await app.model.settingsLoaded;
  let dialog = await openSettings(app);
  assert.deepEqual(dialog.homeField.text, app.model.homeUrl, 'the field shows the home address');
  await typeHome(app, dialog, 'kids.test/cancelled');
  await click(app, dialog.cancelButton);
  await waitUntil(app, () => app.screen.dialogHost.view === null, 'Cancel to close');
  assert.notEqual(app.model.homeUrl, 'kids.test/cancelled', 'Cancel stores nothing');

  dialog = await openSettings(app);
  assert.notEqual(dialog.homeField.text, 'kids.test/cancelled', 'a new dialog starts from the model');
  await typeHome(app, dialog, 'kids.test/dismissed');
  // Enter in the field is an edit like any other: it neither saves nor closes, once the field has taken it.
  let entered = false;
  // The flag tells that the key has arrived. Without waiting for it, the checks below could run
  // before Enter was handled and pass whatever Enter does.
  const activation = dialog.homeField.connect('activate', () => (entered = true));
  await press(app, 'Return');
  await waitUntil(app, () => entered, 'the field to take Enter');
  dialog.homeField.disconnect(activation);
  assert(app.screen.dialogHost.view === dialog, 'Enter leaves the dialog open');
  assert.notEqual(app.model.homeUrl, 'kids.test/dismissed', 'Enter stores nothing');
  assert.deepEqual(dialog.homeField.text, 'kids.test/dismissed', 'the field keeps the edit');
  await press(app, 'Escape');
  await waitUntil(app, () => app.screen.dialogHost.view === null, 'Escape to close');
  assert.notEqual(app.model.homeUrl, 'kids.test/dismissed', 'dismissal stores nothing');

  dialog = await openSettings(app);
  await typeHome(app, dialog, server.url('/page.html'));
  await click(app, dialog.saveButton);
  await waitUntil(app, () => app.model.homeUrl === server.url('/page.html'), 'Save to store the address');
  // gsettings prints a string with its single quotes, so they belong to the expected value.
  assert.deepEqual(gsettingsGet('home-url'), `'${server.url('/page.html')}'`, 'the address gsettings shows');
  // Read without a wait: the dialog has to be gone by the time the new address is seen in the
  // model.
  assert.deepEqual(app.screen.dialogHost.view, null, 'Save closes the dialog');

  // The saved address is the home of the drawer's "Home" and of the back key.
  await click(app, app.screen.menuButton);
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
  await click(app, app.screen.drawer.entries.home);
  await pageFinished(app, 'A page');
  state(app).setDrawerOpen(false);
  state(app)._addNewTab();
  // The new tab's own page has to finish first; otherwise its end could be mixed up with that of
  // the page the back key loads.
  await waitUntil(app, () => app.model.currentTabIndex === 1 && !app.model.currentTab.isLoading, 'a new tab');
  await press(app, 'alt+Left');
  await pageFinished(app, 'A page');
  assert.deepEqual(app.model.currentTab.url, server.url('/page.html'), 'the back key loaded the saved home');
  state(app)._closeTab(1);

  // An emptied field stores nothing.
  dialog = await openSettings(app);
  await typeHome(app, dialog, '');
  await click(app, dialog.saveButton);
  await waitUntil(app, () => app.screen.dialogHost.view === null, 'Save to close');
  assert.deepEqual(app.model.homeUrl, server.url('/page.html'), 'the old address stays');
});

scenario('the switches act at once and stay; the dialog stays open; pictures of it', async (app) => {
  const dialog = await openSettings(app);
  // A click turns a switch over rather than setting it, so this scenario relies on incognito and
  // dark mode being off and content blocking being on when it starts.
  await click(app, dialog.switches.incognitoMode);
  await waitUntil(app, () => app.model.isIncognitoMode, 'incognito mode');
  await click(app, dialog.switches.darkMode);
  // Both are awaited: the model's value, and the toolkit's style manager, which decides how the
  // widgets are drawn.
  await waitUntil(app, () => app.model.isDarkMode && Adw.StyleManager.get_default().dark, 'dark mode');
  await click(app, dialog.switches.contentBlocking);
  await waitUntil(app, () => !app.model.isContentBlockingEnabled, 'content blocking off');
  assert(app.screen.dialogHost.view === dialog, 'the dialog stays open');
  assert.deepEqual([gsettingsGet('dark-mode'), gsettingsGet('content-blocking')], ['true', 'false'], 'stored');
  for (const [width, height] of [
    [360, 720],
    [1280, 800],
  ] as const) {
    await resize(app, width, height);
    // Set through the model, as only the pictures matter here. Light comes second in each round,
    // so dark mode is off when the loop ends.
    await app.model.setDarkMode(true);
    await screenshot(app, `settings-${width}x${height}-dark`);
    await app.model.setDarkMode(false);
    await screenshot(app, `settings-${width}x${height}-light`);
  }
  await resize(app, 480, 800);
  await click(app, dialog.cancelButton);
  await waitUntil(app, () => app.screen.dialogHost.view === null, 'Cancel to close');
  assert(app.model.isIncognitoMode && !app.model.isContentBlockingEnabled, 'Cancel undoes no switch');
  // Cancel keeps what the switches did, so these two are put back by hand; the loop above has
  // already dealt with dark mode.
  app.model.setIncognitoMode(false);
  await app.model.setContentBlocking(true);
});

scenario('clearing the history, the cookies and the cache, each confirmed in the message bar', async (app) => {
  // The three loads give each clearing something to remove: history entries, a cookie and a
  // cacheable reply.
  state(app)._loadUrl(server.url('/page.html'));
  await pageFinished(app, 'A page');
  state(app)._loadUrl(server.url('/cookie.html'));
  await pageFinished(app, 'Cookie none');
  state(app)._loadUrl(server.url('/counted.html'));
  await pageFinished(app, 'Counted 1');
  const dialog = await openSettings(app);

  await clickScrolled(app, dialog.rows.clearHistory);
  await message(app, 'Browsing history cleared');
  assert.deepEqual(await HistoryManager.getHistory(), [], 'the history is gone');
  // The key itself has to be absent from the file; an empty list under it would fail here.
  assert(!('browserHistory' in stored()), 'and gone from disk');
  await screenshot(app, 'settings-message');
  await clickScrolled(app, dialog.rows.clearCookies);
  await message(app, 'Cookies cleared');
  // Set up before the click so that the message's first moment is not missed. "Cookies cleared"
  // may still be in the bar, but the listener starts its count only at the text it was given.
  const cacheMessage = nextMessageShown(app, 'Cache cleared');
  await clickScrolled(app, dialog.rows.clearCache);
  await message(app, 'Cache cleared');
  assert(app.screen.dialogHost.view === dialog, 'the dialog stays open');
  // The bar empties two seconds after the last message: not sooner (but for the moment between the timer's start
  // and the bar's change), and later only by the main loop's delay.
  await waitUntil(app, () => cacheMessage() !== null, 'the message to go', 4000);
  const shownFor = cacheMessage() ?? 0;
  assert(shownFor >= 1990 && shownFor < 2700, `the message shown for two seconds, not ${Math.round(shownFor)} ms`);
  await click(app, dialog.cancelButton);

  state(app)._loadUrl(server.url('/cookie.html'));
  // Had the cookie survived, the title would be "Cookie jar=full".
  await pageFinished(app, 'Cookie none');
  state(app)._loadUrl(server.url('/counted.html'));
  // The first reply is still well within its hour, so a kept cache would give "Counted 1" again.
  await pageFinished(app, 'Counted 2');
});

/** The ways a person closes a dialog besides its own button: the backdrop, Escape and the back key. */
const dismissals: [string, (app: App) => Promise<void>][] = [
  ['a click on the backdrop', clickBackdrop],
  ['Escape', (app) => press(app, 'Escape')],
  ['the back key', (app) => press(app, 'alt+Left')],
];

scenario('each dialog closes by its button, the backdrop, Escape and the back key, showing the screen', async (app) => {
  // The back key also navigates when no dialog is open, so the address is compared after each
  // round to show that it closed the dialog and did nothing to the page.
  const before = app.model.currentTab.url;
  for (const [way, dismiss] of dismissals) {
    const settings = await openSettings(app);
    await typeHome(app, settings, 'kids.test/not-saved');
    await dismiss(app);
    await waitUntil(app, () => app.screen.dialogHost.view === null, `the settings dialog to close by ${way}`);
    assert.notEqual(app.model.homeUrl, 'kids.test/not-saved', `${way} acts as Cancel`);
    state(app)._showTextZoomDialog();
    await waitUntil(app, () => app.screen.dialogHost.view instanceof TextZoomDialog, 'the text zoom dialog');
    await dismiss(app);
    await waitUntil(app, () => app.screen.dialogHost.view === null, `the text zoom dialog to close by ${way}`);
    assert.deepEqual(app.model.currentTab.url, before, `${way} leaves the page as it was`);
  }
});

scenario('a message is shown as the text it is, never as markup', async (app) => {
  // Read as markup, the tags would vanish from the text and the bare ampersand would be an error;
  // the exact string has to come back.
  state(app).messages.show('Tom & Jerry <b>bold</b>');
  await waitUntil(app, () => app.screen.messageBar.shownText === 'Tom & Jerry <b>bold</b>', 'the message');
  await waitUntil(app, () => app.screen.messageBar.shownText === null, 'the message to go', 4000);
});

scenario('the text zoom dialog: from the settings row, sizes, the slider, and the next page’s zoom', async (app) => {
  state(app)._loadUrl(server.url('/page.html'));
  await pageFinished(app, 'A page');
  const settings = await openSettings(app);
  await clickScrolled(app, settings.rows.textZoom);
  await waitUntil(app, () => app.screen.dialogHost.view instanceof TextZoomDialog, 'the text zoom dialog');
  const zoom = app.screen.dialogHost.view as TextZoomDialog;
  assert.deepEqual(zoom.percentLabel.label, 'Current zoom: 100%', 'the percentage line');
  // Normal comes last: 100% is in force at the start, so pressing it first would show nothing, and
  // the keyboard steps below start from 1.0.
  const sizes: [string, number, string][] = [
    ['Small', 0.75, '75%'],
    ['Large', 1.5, '150%'],
    ['Normal', 1.0, '100%'],
  ];
  for (const [label, value, percent] of sizes) {
    const button = zoom.sizeButtons.find((b) => b.label === label);
    assert(button !== undefined, `a ${label} button`);
    await click(app, button);
    await waitUntil(app, () => app.model.textZoom === value, `${label} to set ${value}`);
    await waitUntil(app, () => zoom.percentLabel.label === `Current zoom: ${percent}`, `the line to show ${percent}`);
    assert.deepEqual(zoom.slider.get_value(), value, `the slider at ${value}`);
  }
  // The keyboard moves the slider one stop at a time.
  zoom.slider.grab_focus();
  // From 1.0 to 1.25: one stop is a quarter.
  await press(app, 'Right');
  await waitUntil(app, () => app.model.textZoom === 1.25, 'one stop up');
  await press(app, 'End');
  await waitUntil(app, () => app.model.textZoom === 2.0, 'the last stop');
  await waitUntil(app, () => zoom.percentLabel.label === 'Current zoom: 200%', 'the line to show 200%');
  for (const [width, height] of [
    [360, 720],
    [1280, 800],
  ] as const) {
    await resize(app, width, height);
    for (const dark of [false, true]) {
      await app.model.setDarkMode(dark);
      await screenshot(app, `text-zoom-${width}x${height}-${dark ? 'dark' : 'light'}`);
    }
  }
  await resize(app, 480, 800);
  await app.model.setDarkMode(false);
  // The page on display keeps its zoom; the next page to finish gets the new one.
  assert.deepEqual(await pageScript(app, 'document.body.style.zoom'), '"1"', 'the page shown keeps its zoom');
  await click(app, zoom.closeButton);
  await waitUntil(app, () => app.screen.dialogHost.view === null, 'Close to show the browser screen');
  state(app)._loadUrl(server.url('/page.html?next'));
  // Both pages have the title "A page", so the address is awaited first; the title alone could be
  // matched by the page being left.
  await waitUntil(app, () => app.model.currentTab.url.endsWith('?next'), 'the next page to start');
  await pageFinished(app, 'A page');
  assert.deepEqual(await pageScript(app, 'document.body.style.zoom'), '"2"', 'the next finished page’s zoom');
  await app.model.setTextZoom(1.0);
});

await run();
