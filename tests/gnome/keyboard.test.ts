// The keyboard, as a keyboard user gives it: Tab and Shift+Tab go round the whole window through the page and
// back, F6 moves between the page and the bars, and the browser's shortcuts act also while the page has focus,
// before the page sees their keys, and not behind an open dialog. The shortcuts window lists every key the
// window has, at a phone's and a desktop's size.
import { assert } from 'chai';
import Gtk from 'gi://Gtk?version=4.0';
import { TabsDialog } from '../../src/gnome/dialogs/tabs_dialog.js';
import {
  type App,
  delay,
  pageFinished,
  pageScript,
  press,
  resize,
  run,
  scenario,
  screenshot,
  startPageSettled,
  waitUntil,
} from './harness.js';
import { seat } from './seat.js';
import { xdotool } from './xdotool_seat.js';
import { LoopbackServer } from './loopback_server.js';

const server = new LoopbackServer();
const page = (title: string, body: string): string =>
  `<html><head><title>${title}</title></head><body style="font-size: 24px"><h1>${title}</h1>${body}</body></html>`;
server.page(
  '/links.html',
  page('Two links', '<a id="one" href="/one.html">One</a> <a id="two" href="/two.html">Two</a>'),
);
server.page('/one.html', page('Page one', '<p>No links here.</p>'));
server.page('/two.html', page('Page two', '<p>Nor here.</p>'));
// Every key the page is given, and a field to type into.
server.page(
  '/keys.html',
  page(
    'Keys',
    '<input id="field"><script>window.keys = []; addEventListener("keydown", (e) => keys.push(e.key), true);</script>',
  ),
);

/** Where keyboard focus rests, as a person sees it: a control of the frame by its name, or the page's element. */
async function focusStop(app: App): Promise<string> {
  const focus = app.window.get_focus();
  const bar = app.screen.navigationBar;
  const named: [Gtk.Widget, string][] = [
    [app.screen.addressBar.button, 'Reload'],
    [app.screen.menuButton, 'Main Menu'],
    [bar.back, 'Back'],
    [bar.forward, 'Forward'],
    [bar.home, 'Home'],
    [bar.tabs, 'Tabs'],
  ];
  const control = named.find(([widget]) => widget === focus);
  if (control !== undefined) return control[1];
  if (focus !== null && focus === app.screen.page(app.model.currentTabIndex)?.webView) {
    const element = await pageScript(
      app,
      'document.hasFocus() ? document.activeElement.id || document.activeElement.tagName : "none"',
    );
    return `page: ${JSON.parse(element) as string}`;
  }
  return focus === null ? 'nothing' : `a ${focus.constructor.name} without a name`;
}

/** The stops of `presses` presses of `key`, one after another. */
async function stops(app: App, key: string, presses: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < presses; i++) {
    await press(app, key);
    // The engine moves focus in its own process: a moment for the page's answer.
    await delay(150);
    seen.push(await focusStop(app));
  }
  return seen;
}

/** The bottom bar's controls that take focus now, in order. */
function bottomBar(app: App): string[] {
  const bar = app.screen.navigationBar;
  return (
    [
      [bar.back, 'Back'],
      [bar.forward, 'Forward'],
      [bar.home, 'Home'],
      [bar.tabs, 'Tabs'],
    ] as const
  )
    .filter(([widget]) => widget.sensitive)
    .map(([, name]) => name);
}

scenario('Tab and Shift+Tab go round the window through a page of two links, both ways', async (app) => {
  await startPageSettled(app);
  app.screen.state._loadUrl(server.url('/links.html'));
  await pageFinished(app, 'Two links');
  app.screen.addressBar.button.grab_focus();
  const ring = ['Reload', 'Main Menu', 'page: one', 'page: two', ...bottomBar(app)];
  // Twice round forward from Reload, then twice round backward from there.
  const forward = await stops(app, 'Tab', 2 * ring.length);
  assert.deepEqual(forward, [...ring.slice(1), ...ring, ring[0]], 'Tab from Reload');
  const backward = await stops(app, 'shift+Tab', 2 * ring.length);
  const reversed = [...ring].reverse();
  assert.deepEqual(backward, [...reversed, ...reversed], 'Shift+Tab from Reload');
  // A page without a link to stop on is passed over, both ways.
  app.screen.state._loadUrl(server.url('/one.html'));
  await pageFinished(app, 'Page one');
  app.screen.menuButton.grab_focus();
  const bar = bottomBar(app);
  assert.deepEqual(await stops(app, 'Tab', 1), [bar[0]], 'Tab from Main Menu past a page without links');
  assert.deepEqual(await stops(app, 'shift+Tab', 1), ['Main Menu'], 'Shift+Tab back past it');
});

scenario('F6 and Shift+F6 move between the page and the bars; the page keeps its focused link', async (app) => {
  app.screen.state._loadUrl(server.url('/links.html'));
  await pageFinished(app, 'Two links');
  app.screen.menuButton.grab_focus();
  assert.deepEqual(await stops(app, 'Tab', 2), ['page: one', 'page: two'], 'Tab into the page');
  const bar = bottomBar(app);
  assert.deepEqual(
    await stops(app, 'F6', 4),
    [bar[0], 'Reload', 'page: two', bar[0]],
    'F6 from the page: the bottom bar, the top bar, the page again at its focused link',
  );
  assert.deepEqual(await stops(app, 'shift+F6', 3), ['page: two', 'Reload', bar[0]], 'Shift+F6 the other way round');
});

scenario(
  'Alt+Right goes forward after Alt+Left, also from a field of the page, and not behind a dialog',
  async (app) => {
    app.screen.state._loadUrl(server.url('/links.html'));
    await pageFinished(app, 'Two links');
    app.screen.state._loadUrl(server.url('/keys.html'));
    await pageFinished(app, 'Keys');
    const webView = app.screen.page(app.model.currentTabIndex)?.webView;
    assert(webView !== undefined, 'a web view');
    const typeInPage = async (): Promise<void> => {
      webView.grab_focus();
      await pageScript(app, 'document.getElementById("field").focus()');
      await delay(100);
    };
    await typeInPage();
    await press(app, 'alt+Left');
    await pageFinished(app, 'Two links');
    await waitUntil(app, () => app.screen.navigationBar.forward.sensitive, 'forward to be possible');
    webView.grab_focus();
    await press(app, 'alt+Right');
    await pageFinished(app, 'Keys');
    assert.deepEqual(app.model.currentTab.url, server.url('/keys.html'), 'forward again');

    // The shortcuts' keys go to the browser before the page sees them; other keys go to the page.
    await typeInPage();
    await pageScript(app, 'keys.length = 0');
    await press(app, 'x');
    await press(app, 'alt+Right');
    await press(app, 'ctrl+Page_Down');
    await press(app, 'F6');
    assert.notStrictEqual(app.window.get_focus(), webView, 'F6 took focus out of the page');
    const keys = JSON.parse(await pageScript(app, 'JSON.stringify(keys)')) as string[];
    assert.include(keys, 'x', 'the page is given a key that is no shortcut');
    for (const key of ['ArrowRight', 'PageDown', 'F6']) assert.notInclude(keys, key, `the page is not given ${key}`);

    // Behind an open dialog the new shortcuts do nothing and their keys stay with the dialog; back closes it.
    await press(app, 'alt+Left');
    await pageFinished(app, 'Two links');
    await waitUntil(app, () => app.screen.navigationBar.forward.sensitive, 'forward to be possible again');
    app.screen.state._showTabsManagementDialog();
    await waitUntil(app, () => app.screen.dialogHost.view instanceof TabsDialog, 'the tab manager');
    await delay(200);
    const inDialog = app.window.get_focus();
    for (const key of ['alt+Right', 'ctrl+question', 'F6', 'shift+F6', 'ctrl+q']) await press(app, key);
    await delay(300);
    assert.deepEqual(app.model.currentTab.url, server.url('/links.html'), 'the page stays');
    assert(shortcutsWindow()?.visible !== true, 'no shortcuts window');
    assert.strictEqual(app.window.get_focus(), inDialog, 'focus stays in the dialog');
    assert(app.window.visible && app.screen.dialogHost.view instanceof TabsDialog, 'the window and the dialog stay');
    await press(app, 'alt+Left');
    await waitUntil(app, () => app.screen.dialogHost.view === null, 'the back key to close the dialog');
  },
);

/** The shortcuts window, if one has been made. */
function shortcutsWindow(): Gtk.ShortcutsWindow | null {
  for (const window of Gtk.Window.list_toplevels()) if (window instanceof Gtk.ShortcutsWindow) return window;
  return null;
}

/**
 * The rows of the shortcuts window's sections, as its widgets have them: each key in the toolkit's own
 * spelling, and its title. (Its search page holds copies of them.)
 */
function listedShortcuts(window: Gtk.Widget): { accel: string; title: string }[] {
  const rows: { accel: string; title: string }[] = [];
  const visit = (widget: Gtk.Widget): void => {
    if (widget instanceof Gtk.ShortcutsShortcut && widget.get_ancestor(Gtk.ShortcutsSection.$gtype) !== null) {
      const accelerator = (widget as unknown as { accelerator: string }).accelerator;
      const title = (widget as unknown as { title: string }).title;
      for (const accel of accelerator.split(' ').filter((a) => a !== '')) rows.push({ accel: canonical(accel), title });
    }
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) visit(child);
  };
  visit(window);
  return rows;
}

/**
 * The keyboard back on the browser's window when a window over it closes: the compositor gives it back by
 * itself; the X server of the scenarios has no window manager to do so.
 */
async function focusBack(app: App): Promise<void> {
  if ((await seat()).displayServer === 'x11') {
    await xdotool('search', '--onlyvisible', '--name', '^Pimloo$', 'windowfocus', '%@');
  }
  await waitUntil(app, () => app.window.is_active, 'the window to have the keyboard again');
  await delay(100);
}

function canonical(accel: string): string {
  const [ok, key, mods] = Gtk.accelerator_parse(accel);
  if (!ok || mods === null) throw new Error(`"${accel}" is no accelerator`);
  return Gtk.accelerator_name(key, mods);
}

scenario('Ctrl+? shows the shortcuts window, which lists every key the window has', async (app) => {
  app.screen.addressBar.button.grab_focus();
  await press(app, 'ctrl+question');
  await waitUntil(app, () => shortcutsWindow()?.visible === true, 'the shortcuts window to show');
  const window = shortcutsWindow();
  assert(window !== null, 'a shortcuts window');
  // Every key of every action the application and its window have, as the toolkit has them.
  const keys = new Set<string>();
  for (const action of app.application.list_action_descriptions()) {
    for (const accel of app.application.get_accels_for_action(action)) keys.add(canonical(accel));
  }
  const rows = listedShortcuts(window);
  assert.isAbove(keys.size, 10, 'keys of the actions');
  assert.sameMembers(
    rows.map((row) => row.accel),
    [...keys],
    'the keys the shortcuts window lists',
  );
  assert(
    rows.every((row) => row.title !== ''),
    'every listed key says what it does',
  );
  for (const expected of ['<Alt>Right', '<Control>q', '<Control>question', 'F6', '<Alt>Left']) {
    assert(keys.has(canonical(expected)), `the window has ${expected}`);
  }
  await press(app, 'Escape');
  await waitUntil(app, () => !window.visible, 'Escape to close the shortcuts window');
  await focusBack(app);

  // How it looks over a window at a phone's and at a desktop's size, light and dark.
  for (const [width, height] of [
    [360, 720],
    [1280, 800],
  ] as const) {
    await resize(app, width, height);
    for (const dark of [false, true]) {
      await app.model.setDarkMode(dark);
      await press(app, 'ctrl+question');
      await waitUntil(app, () => window.visible, 'the shortcuts window to show again');
      window.set_default_size(width, height);
      await delay(300);
      print(`the shortcuts window over a ${width} × ${height} window: ${window.get_width()} × ${window.get_height()}`);
      await screenshot({ window }, `shortcuts-${width}x${height}-${dark ? 'dark' : 'light'}`);
      await press(app, 'Escape');
      await waitUntil(app, () => !window.visible, 'the shortcuts window to close');
      await focusBack(app);
    }
  }
  await resize(app, 480, 800);
  await app.model.setDarkMode(false);
});

await run();
