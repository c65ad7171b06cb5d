// The mouse's back button, given as real input: it does what the back key does (back in the page history,
// closing a dialog, closing the drawer at home), and leaves the pointer as it found it, so that the next
// click lands on the control under the pointer, here the tab control, and nothing stays pressed.
import { assert } from 'chai';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { TabsDialog } from '../../src/gnome/dialogs/tabs_dialog.js';
import {
  type App,
  centreOf,
  clickAt,
  delay,
  pageFinished,
  run,
  scenario,
  startPageSettled,
  waitUntil,
} from './harness.js';
import { LoopbackServer } from './loopback_server.js';

// The toolkit's warnings, as they are written to stderr, are kept to look for the active state's accounting.
const warnings: string[] = [];
GLib.log_set_writer_func((level, fields) => {
  if (level <= GLib.LogLevelFlags.LEVEL_WARNING) {
    // GJS hands the fields over as one object keyed by field name, not as the list the typings say.
    const message = (fields as unknown as Record<string, unknown>).MESSAGE;
    warnings.push(message instanceof Uint8Array ? new TextDecoder().decode(message) : String(message));
  }
  return GLib.LogWriterOutput.UNHANDLED;
});

const server = new LoopbackServer();
const page = (title: string): string =>
  `<html><head><title>${title}</title></head><body style="font-size: 24px"><h1>${title}</h1></body></html>`;
server.page('/home.html', page('Home page'));
server.page('/one.html', page('Page one'));

const state = (app: App): App['screen']['state'] => app.screen.state;

/** A real press and release of the mouse's back button over the middle of the page area. */
async function backButton(app: App): Promise<void> {
  await clickAt(app, centreOf(app, app.screen.pageArea), 'back');
  await delay(150);
}

/** Whether a click in the middle of `widget` would land on it, as the toolkit picks the widget under a point. */
function underPointer(app: App, widget: Gtk.Widget): boolean {
  const [ok, bounds] = widget.compute_bounds(app.window);
  if (!ok) return false;
  const picked = app.window.pick(
    bounds.get_x() + bounds.get_width() / 2,
    bounds.get_y() + bounds.get_height() / 2,
    Gtk.PickFlags.DEFAULT,
  );
  return picked !== null && (picked === widget || picked.is_ancestor(widget));
}

/**
 * One real click on the tab control after the back button: the tab manager opens on it, the toolkit kept
 * its count of pressed widgets, and no widget from the window down to the page stays pressed.
 */
async function firstClickOpensTabManager(app: App, after: string): Promise<void> {
  const tabs = app.screen.navigationBar.tabs;
  // What lies over the tab control while it goes (the drawer's dimming) may stay a moment after it is gone.
  await waitUntil(app, () => underPointer(app, tabs), `the tab control to be free after ${after}`);
  await clickAt(app, centreOf(app, tabs));
  await waitUntil(
    app,
    () => app.screen.dialogHost.view instanceof TabsDialog,
    `the tab manager to open on the first click after ${after}`,
    3000,
  );
  state(app).dialogs.close();
  await waitUntil(app, () => app.screen.dialogHost.view === null, 'the tab manager to close');
  assert.deepEqual(
    warnings.filter((line) => line.includes('Broken accounting')),
    [],
    `the toolkit's warnings after ${after}`,
  );
  const pressed: string[] = [];
  const webView = app.screen.page(app.model.currentTabIndex)?.webView ?? null;
  for (let widget: Gtk.Widget | null = webView; widget !== null; widget = widget.get_parent()) {
    if ((widget.get_state_flags() & Gtk.StateFlags.ACTIVE) !== 0) pressed.push(widget.constructor.name);
  }
  assert.isEmpty(pressed, `widgets left pressed after ${after}: ${pressed.join(', ')}`);
}

scenario('the back button goes back in the page history; the next click opens the tab manager', async (app) => {
  await startPageSettled(app);
  await app.model.setHomeUrl(server.url('/home.html'));
  // Closing the only tab leaves a fresh one on the home address, with no page history before it.
  state(app)._closeTab(0);
  await pageFinished(app, 'Home page');
  state(app)._loadUrl(server.url('/one.html'));
  await pageFinished(app, 'Page one');
  const webView = app.screen.page(0)?.webView ?? fail('a web view');
  webView.grab_focus();
  await backButton(app);
  await pageFinished(app, 'Home page');
  assert.strictEqual(app.window.get_focus(), webView, 'the keyboard focus stays on the page');
  await firstClickOpensTabManager(app, 'going back');
});

scenario(
  'the back button closes an open dialog and nothing else; the next click opens the tab manager',
  async (app) => {
    state(app)._showTabsManagementDialog();
    await waitUntil(app, () => app.screen.dialogHost.view instanceof TabsDialog, 'the tab manager');
    await backButton(app);
    await waitUntil(app, () => app.screen.dialogHost.view === null, 'the back button to close the tab manager');
    assert.deepEqual(app.model.currentTab.url, server.url('/home.html'), 'the page stays while the dialog closes');
    await firstClickOpensTabManager(app, 'closing the tab manager');
  },
);

scenario('the back button at home closes the drawer; the next click opens the tab manager', async (app) => {
  state(app).setDrawerOpen(true);
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
  await backButton(app);
  await waitUntil(app, () => !state(app).isDrawerOpen, 'the back button to close the drawer');
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 0, 'the drawer to be gone');
  assert.deepEqual(app.model.currentTab.url, server.url('/home.html'), 'the tab stays at home');
  await firstClickOpensTabManager(app, 'closing the drawer');
});

function fail(what: string): never {
  throw new Error(`no ${what}`);
}

await run();
