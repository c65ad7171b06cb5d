// A page's script dialogs, driven with real input: pages that loop on alert(), confirm() and prompt() (in a
// tight loop, or again at every turn of their event loop) cannot keep the child on them, whichever control of
// the frame is used; a page's dialogs after three in a row are refused, and a new page may show them again.
import { assert } from 'chai';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { TabsDialog } from '../../src/gnome/dialogs/tabs_dialog.js';
import {
  type App,
  click,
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
  typeText,
} from './harness.js';
import { LoopbackServer } from './loopback_server.js';

const server = new LoopbackServer();
const page = (title: string, script = ''): string =>
  `<html><head><title>${title}</title><script>${script}</script></head>` +
  `<body style="font-size: 24px"><h1>${title}</h1></body></html>`;
/** Starts `loop` once the page has finished loading, as a trap that waits for its page to show does. */
const afterLoad = (loop: string): string => `addEventListener('load', () => setTimeout(() => { ${loop} }, 0));`;
server.page('/home.html', page('Home page'));
server.page('/start.html', page('Start page'));
server.page('/other.html', page('Other page'));
const traps = [
  ['alert() in a tight loop', '/alert-loop.html', afterLoad(`for (;;) alert('You cannot leave');`)],
  [
    'confirm() at every turn',
    '/confirm-loop.html',
    afterLoad(`(function ask() { confirm('Stay?'); setTimeout(ask, 0); })();`),
  ],
  ['prompt() in a tight loop', '/prompt-loop.html', afterLoad(`for (;;) prompt('Your name?', '');`)],
] as const;
for (const [name, path, script] of traps) server.page(path, page(name, script));
server.page(
  '/ask-before-leaving.html',
  page('Asks before leaving', `onbeforeunload = (e) => { e.preventDefault(); return 'Stay'; };`),
);
// Six dialogs, one after another, each answer and how long it took written down.
server.page(
  '/six.html',
  page(
    'Six dialogs',
    afterLoad(`
      const answers = [];
      for (const ask of [() => alert('one'), () => confirm('two'), () => prompt('three', 'x'),
                         () => alert('four'), () => confirm('five'), () => prompt('six', 'x')]) {
        const started = performance.now();
        const answer = ask();
        answers.push({ answer: answer === undefined ? 'undefined' : answer, ms: performance.now() - started });
      }
      window.answers = answers;`),
  ),
);

const state = (app: App): App['screen']['state'] => app.screen.state;

/** Every widget under `widget`, itself first. */
function* widgets(widget: Gtk.Widget): Generator<Gtk.Widget> {
  yield widget;
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) yield* widgets(child);
}

/** The script dialog shown on the page of tab `index`, the engine's own or the browser's, or null. */
function shownDialog(app: App, index: number): Gtk.Widget | null {
  const tab = app.screen.page(index);
  if (tab === undefined) return null;
  for (const widget of widgets(tab.widget)) {
    const ours = widget.has_css_class('script-dialog');
    if ((ours || widget.constructor.name.includes('ScriptDialog')) && widget.get_mapped()) return widget;
  }
  return null;
}

/** The six dialogs' answers, once the page has written them down. */
async function answersOf(app: App): Promise<{ answer: unknown; ms: number }[]> {
  for (let i = 0; i < 25; i++) {
    // A page held by a dialog runs no script: the question is given up after a while.
    const answers = await Promise.race([pageScript(app, 'window.answers ?? null'), delay(1000).then(() => 'null')]);
    if (answers !== 'null') return JSON.parse(answers) as { answer: unknown; ms: number }[];
    await delay(100);
  }
  throw new Error('the page wrote down no answers');
}

/** The texts shown in the script dialog of tab `index`. */
function dialogMessages(app: App, index: number): string[] {
  const dialog = shownDialog(app, index);
  if (dialog === null) return [];
  return [...widgets(dialog)].flatMap((w) => (w instanceof Gtk.Label && w.get_mapped() ? [w.label] : []));
}

function waitForDialog(app: App, index: number, what: string): Promise<void> {
  return waitUntil(app, () => shownDialog(app, index) !== null, `a dialog of ${what}`, 5000);
}

/** Tab 0 shows another page; tab 1, new and current, shows the start page. */
async function freshTab(app: App): Promise<void> {
  while (app.model.tabs.length > 1) state(app)._closeTab(app.model.tabs.length - 1);
  state(app)._addNewTab();
  await waitUntil(app, () => app.model.tabs.length === 2 && app.model.currentTabIndex === 1, 'a fresh tab');
  state(app)._loadUrl(server.url('/start.html'));
  await pageFinished(app, 'Start page');
}

/** A fresh tab that went from the start page to `path`, which shows a dialog. */
async function trapTab(app: App, path: string, name: string): Promise<void> {
  await freshTab(app);
  state(app)._loadUrl(server.url(path));
  await waitForDialog(app, 1, name);
}

const finished = (app: App, title: string) => (): boolean =>
  app.model.currentTab.title === title && !app.model.currentTab.isLoading;

/** The frame's controls, each used with real input on a page showing a dialog, and where each must lead. */
const controls: [string, (app: App, path: string) => Promise<() => boolean>][] = [
  [
    'Alt+Home',
    async (app) => {
      await press(app, 'alt+Home');
      return finished(app, 'Home page');
    },
  ],
  [
    'the Home button',
    async (app) => {
      await click(app, app.screen.navigationBar.home);
      return finished(app, 'Home page');
    },
  ],
  [
    'the drawer’s Home',
    async (app) => {
      await click(app, app.screen.menuButton);
      await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open', 5000);
      await click(app, app.screen.drawer.entries.home);
      return finished(app, 'Home page');
    },
  ],
  [
    'Reload',
    async (app, path) => {
      const before = server.requests.filter((r) => r.endsWith(path)).length;
      await click(app, app.screen.addressBar.button);
      // The reloaded page is the same trap: it is there once it has been fetched again and asks again.
      return () =>
        server.requests.filter((r) => r.endsWith(path)).length > before &&
        (shownDialog(app, 1) !== null || !app.model.currentTab.isLoading);
    },
  ],
  [
    'Back',
    async (app) => {
      await click(app, app.screen.navigationBar.back);
      return finished(app, 'Start page');
    },
  ],
  [
    'the tab manager’s row',
    async (app) => {
      await click(app, app.screen.navigationBar.tabs);
      await waitUntil(app, () => app.screen.dialogHost.view instanceof TabsDialog, 'the tab manager', 5000);
      const view = app.screen.dialogHost.view;
      const row = view instanceof TabsDialog ? view.rows[0]?.row : undefined;
      if (row !== undefined) await click(app, row);
      return () =>
        app.model.currentTabIndex === 0 && app.screen.dialogHost.view === null && app.screen.pageArea.position === 0;
    },
  ],
];

scenario('no page looping on dialogs keeps the child: every control of the frame leaves it', async (app) => {
  await startPageSettled(app);
  await app.model.setHomeUrl(server.url('/home.html'));
  state(app)._loadUrl(server.url('/other.html'));
  await pageFinished(app, 'Other page');
  const failed: string[] = [];
  let tries = 0;
  for (const [trap, path] of traps) {
    for (const [control, use] of controls) {
      tries += 1;
      await trapTab(app, path, trap);
      const arrived = await use(app, path);
      try {
        await waitUntil(app, arrived, `${control} to leave ${trap}`, 5000);
      } catch {
        failed.push(`${control} on ${trap}`);
      }
      state(app).setDrawerOpen(false);
      state(app).dialogs.close();
      await delay(100);
    }
  }
  print(`left the page: ${tries - failed.length} of ${tries}`);
  assert(failed.length === 0, `the tries that did not leave the page: ${failed.join('; ')}`);
});

scenario('three dialogs in a row are shown; later ones are refused at once until the page is left', async (app) => {
  await freshTab(app);
  state(app)._loadUrl(server.url('/six.html'));
  // The first three are answered by the keyboard: the default button, a text typed into the prompt.
  for (const message of ['one', 'two', 'three']) {
    await waitUntil(app, () => dialogMessages(app, 1).includes(message), `the dialog "${message}"`, 5000);
    await screenshot(app, `shown-${message}`);
    if (message === 'three') {
      await press(app, 'ctrl+a');
      await typeText(app, 'Pim');
    }
    await press(app, 'Return');
  }
  const answers = await answersOf(app);
  assert.deepEqual(
    answers.map((a) => a.answer),
    ['undefined', true, 'Pim', 'undefined', false, null],
    'the answers: three given by the keyboard, three refused',
  );
  for (const [i, { ms }] of answers.slice(3).entries()) assert.isBelow(ms, 200, `refused dialog ${i + 4} took ms`);
  // A same-document move is still the same page: its dialogs stay refused.
  const later = await pageScript(app, `location.hash = 'later'; String(confirm('again?'))`);
  assert.deepEqual(later, '"false"', 'a dialog of the same page after a fragment change');
  // Reloaded, it is a new page, with the whole allowance again.
  await press(app, 'F5');
  for (const message of ['one', 'two', 'three']) {
    await waitUntil(app, () => dialogMessages(app, 1).includes(message), `the reloaded page's "${message}"`, 5000);
    await press(app, 'Return');
  }
  const again = await answersOf(app);
  assert.deepEqual(
    again.map((a) => a.answer),
    ['undefined', true, 'x', 'undefined', false, null],
    'the reloaded page: three shown, three refused',
  );
});

scenario(
  'neither a page asking before it is left nor a dialog the browser never saw holds the Home button up',
  async (app) => {
    // The question before leaving is asked only of a page the user has used: a real click on it.
    await freshTab(app);
    state(app)._loadUrl(server.url('/ask-before-leaving.html'));
    await pageFinished(app, 'Asks before leaving');
    await click(app, app.screen.pageArea);
    await click(app, app.screen.navigationBar.home);
    await pageFinished(app, 'Home page');

    // The callback that hands the engine's dialog over is dropped, as GJS may drop callbacks under load: the
    // engine shows its own dialog, which the Home button cannot answer, and the page is ended instead.
    await freshTab(app);
    const webView = app.screen.page(1)?.webView;
    if (webView === undefined) throw new Error('no web view');
    const signal = GObject.signal_lookup('script-dialog', WebKit.WebView.$gtype);
    const handler = GObject.signal_handler_find(webView, GObject.SignalMatchType.ID, signal, 0, null, null, null);
    assert(handler !== 0, 'a handler of the engine’s dialogs');
    GObject.signal_handler_block(webView, handler);
    state(app)._loadUrl(server.url('/alert-loop.html'));
    await waitUntil(
      app,
      () => shownDialog(app, 1)?.constructor.name.includes('ScriptDialog') === true,
      'the engine’s own dialog',
      5000,
    );
    await click(app, app.screen.navigationBar.home);
    await pageFinished(app, 'Home page');
    GObject.signal_handler_unblock(webView, handler);
  },
);

scenario('a page’s dialog stays inside its page at a phone’s size and leaves the frame usable', async (app) => {
  await resize(app, 360, 720);
  await trapTab(app, '/alert-loop.html', 'a tight alert loop at a phone’s size');
  const dialog = shownDialog(app, 1);
  assert(dialog !== null, 'a dialog is shown');
  const [, pageBounds] = app.screen.pageArea.compute_bounds(app.window);
  const [, dialogBounds] = dialog.compute_bounds(app.window);
  assert(
    dialogBounds.get_y() >= pageBounds.get_y() &&
      dialogBounds.get_y() + dialogBounds.get_height() <= pageBounds.get_y() + pageBounds.get_height(),
    'the dialog lies within the page area',
  );
  const bar = app.screen.navigationBar;
  for (const [name, control] of [
    ['back', bar.back],
    ['home', bar.home],
    ['tabs', bar.tabs],
    ['reload', app.screen.addressBar.button],
    ['drawer', app.screen.menuButton],
  ] as const) {
    const [, bounds] = control.compute_bounds(app.window);
    const picked = app.window.pick(
      bounds.get_x() + bounds.get_width() / 2,
      bounds.get_y() + bounds.get_height() / 2,
      Gtk.PickFlags.DEFAULT,
    );
    assert(picked !== null && (picked === control || picked.is_ancestor(control)), `the ${name} control is on top`);
  }
  await screenshot(app, 'dialog-at-phone-size');
  await click(app, bar.home);
  await pageFinished(app, 'Home page');
  await resize(app, 480, 800);
});

await run();
