/*
 * Drives the running application with real pointer and key input and checks the parts around the
 * web page: the bars, the tab manager, the drawer and the back key. Pages come from a loopback
 * server set up at load time, and their titles are how the scenarios recognise a finished
 * navigation. The `scenario` calls only register their bodies; the final `run` launches the
 * application once and executes them in that order. They therefore share one window and model, and
 * later ones rely on the tabs, page history and saved home address that earlier ones left behind.
 */
import { assert } from 'chai';
import Adw from 'gi://Adw?version=1';
import type Gtk from 'gi://Gtk?version=4.0';
import { newTabUrl } from '../../src/core/models/built_in_addresses.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { TabsDialog } from '../../src/gnome/dialogs/tabs_dialog.js';
import {
  type App,
  centreOf,
  clickAt,
  click,
  clickBackdrop,
  clickScrolled,
  delay,
  pageFinished,
  press,
  resize,
  run,
  scenario,
  screenshot,
  startPageSettled,
  waitUntil,
} from './harness.js';
import { LoopbackServer } from './loopback_server.js';

const server = new LoopbackServer();
/**
 * The title is what `pageFinished` compares, so two pages that follow each other in a scenario
 * need different titles to be told apart.
 */
const page = (title: string, body = ''): string =>
  `<html><head><title>${title}</title></head><body style="font-size: 24px"><h1>${title}</h1>${body}</body></html>`;
// The pages form a chain, home to one to two, through a link whose id `follow` looks up. Page two
// has no such link and ends the chain.
server.page('/home.html', page('Home page', '<a id="next" href="/one.html">To page one</a>'));
server.page('/one.html', page('Page one', '<a id="next" href="/two.html">To page two</a>'));
server.page('/two.html', page('Page two'));
// The 2500 ms are there to give the loading state time to be observed: `waitUntil` polls every 25
// ms, and a page answered at once could be finished before the stop icon was seen.
server.page('/slow.html', () => ({ delayMs: 2500, body: page('Slow page') }));

const state = (app: App): App['screen']['state'] => app.screen.state;

/** The tab manager shown now; fails when none is. */
function tabManager(app: App): TabsDialog {
  const view = app.screen.dialogHost.view;
  if (!(view instanceof TabsDialog)) throw new Error('the tab manager is not shown');
  return view;
}

/**
 * Hands back the view shown by this opening. Callers that close the manager call this again rather
 * than keep using the rows of an earlier opening.
 */
async function openTabManager(app: App): Promise<TabsDialog> {
  await click(app, app.screen.navigationBar.tabs);
  await waitUntil(app, () => app.screen.dialogHost.view instanceof TabsDialog, 'the tab manager');
  return tabManager(app);
}

/**
 * Clicks the page's link by script, not with the pointer, then waits for the target by title.
 * `title` must differ from the page being left, since the wait returns at once when its condition
 * already holds. Without a web view for the current tab nothing is clicked and the wait times out.
 */
async function follow(app: App, title: string): Promise<void> {
  const controller = state(app).webViewControllers[app.model.currentTabIndex];
  await controller?.runJavaScript('document.getElementById("next").click()');
  await pageFinished(app, title);
}

/**
 * Can be called in either state: the menu button is clicked only when the drawer is closed. It
 * waits for the flag and for a shown fraction of 1, so a caller that clicks a row next aims at a
 * drawer that has stopped sliding.
 */
async function drawerOpen(app: App): Promise<void> {
  if (!state(app).isDrawerOpen) await click(app, app.screen.menuButton);
  await waitUntil(
    app,
    () => app.screen.sideDrawer.shownFraction === 1 && state(app).isDrawerOpen,
    'the drawer to open',
  );
}

/** Pictures of the frame, the drawer and the tab manager at a phone's and a desktop's size, light and dark. */
async function pictures(app: App, what: string, show: () => Promise<void>, hide: () => Promise<void>): Promise<void> {
  // Two sizes times two themes give four pictures a call, for example `frame-360x720-light`, then
  // `frame-360x720-dark`, then the same pair at 1280x800. `hide` runs before the next theme or
  // size is set, so `show` starts from the hidden state each time.
  for (const [width, height] of [
    [360, 720],
    [1280, 800],
  ] as const) {
    await resize(app, width, height);
    for (const dark of [false, true]) {
      await app.model.setDarkMode(dark);
      await show();
      await screenshot(app, `${what}-${width}x${height}-${dark ? 'dark' : 'light'}`);
      await hide();
    }
  }
  // Leaves a known size and the light theme for what follows. The drawer scenario counts on it:
  // its first click on the dark mode switch is expected to turn dark mode on.
  await resize(app, 480, 800);
  await app.model.setDarkMode(false);
}

scenario('the frame: address bar, bottom bar and drawer opener, at a phone’s and a desktop’s size', async (app) => {
  // Comes before the first load, because a late event of the start page could otherwise land on
  // the tab while it loads the home page.
  await startPageSettled(app);
  // This address stays saved for later scenarios: the replacement for the last closed tab and the
  // back key's idea of being at home both depend on it.
  await app.model.setHomeUrl(server.url('/home.html'));
  state(app)._loadUrl(server.url('/home.html'));
  await pageFinished(app, 'Home page');
  const bar = app.screen.navigationBar;
  // The start page precedes the home page in this tab's history, which is why back becomes
  // available while forward stays disabled.
  await waitUntil(app, () => bar.back.sensitive, 'back to be enabled after the first page');
  assert(!bar.forward.sensitive, 'forward is disabled');
  assert(bar.home.sensitive && bar.tabs.sensitive, 'home and tabs are enabled');
  assert.deepEqual(bar.badge.label, '1', 'badge');
  assert.deepEqual(app.screen.addressBar.button.icon_name, 'view-refresh-symbolic', 'the address bar shows reload');
  // What the bar covers on screen; its content's own height leaves out its padding since GTK 4.12.
  const [placed, barBounds] = bar.widget.compute_bounds(app.window);
  assert(placed, 'the bottom bar is in the window');
  assert.deepEqual(barBounds.get_height(), 56, 'height of the bottom bar on screen');
  // The frame is on screen all the time, so there is nothing to show or hide between pictures.
  await pictures(
    app,
    'frame',
    () => Promise.resolve(),
    () => Promise.resolve(),
  );
});

scenario('back and forward follow the page history of real navigation', async (app) => {
  // Starts from the home page the previous scenario left in the tab, so that going back from page
  // one leads there.
  await follow(app, 'Page one');
  const bar = app.screen.navigationBar;
  await click(app, bar.back);
  await pageFinished(app, 'Home page');
  await waitUntil(app, () => bar.forward.sensitive, 'forward to be enabled after going back');
  await click(app, bar.forward);
  await pageFinished(app, 'Page one');
  await waitUntil(app, () => !bar.forward.sensitive, 'forward to be disabled at the newest page');
});

scenario('the address bar shows stop while the page loads and reloads in both states', async (app) => {
  const button = app.screen.addressBar.button;
  state(app)._loadUrl(server.url('/slow.html'));
  await waitUntil(app, () => button.icon_name === 'process-stop-symbolic', 'the stop icon while loading');
  // The widget is kept in a constant so that the same indicator can be checked again after the
  // load has finished.
  const indicator = app.screen.page(app.model.currentTabIndex)?.loadingIndicator;
  assert(indicator?.get_mapped() === true && indicator.spinning, 'the page shows its loading indicator, turning');
  await screenshot(app, 'page-loading');
  // Clicked while the page is still loading, so this is the reload in the stop state; F5 below
  // covers the finished state.
  await click(app, button);
  // The reload clears the loading mark at once; the reloaded page's start brings the stop icon back.
  await waitUntil(app, () => button.icon_name === 'process-stop-symbolic', 'the stop icon of the reloaded page');
  await pageFinished(app, 'Slow page');
  assert.deepEqual(button.icon_name, 'view-refresh-symbolic', 'the reload icon once finished');
  assert(!indicator.get_mapped() && !indicator.spinning, 'the loading indicator goes once the page is finished');
  // Counted only after the reloaded page has finished, so the requests of the first two loads are
  // already in and F5 must add exactly one.
  const requests = server.requests.filter((r) => r.endsWith('/slow.html')).length;
  await press(app, 'F5');
  // The title is the same before and after F5, so this wait relies on the 150 ms pause inside
  // `press` for the tab to be marked as loading by now.
  await pageFinished(app, 'Slow page');
  assert.deepEqual(server.requests.filter((r) => r.endsWith('/slow.html')).length, requests + 1, 'F5 reloads');
});

scenario('ten tabs: opened, counted, switched by row, by keyboard and by the page area, and closed', async (app) => {
  const bar = app.screen.navigationBar;
  // `i` is the number of tabs after the step. With `i` = 2 the manager still says "Tabs (1)", the
  // new tab gets index 1 and the badge becomes "2".
  for (let i = 2; i <= 10; i++) {
    const manager = await openTabManager(app);
    assert.deepEqual(manager.titleLabel.label, `Tabs (${i - 1})`, 'title of the tab manager');
    await click(app, manager.newTabButton);
    await waitUntil(app, () => !app.screen.dialogHost.view && app.model.tabs.length === i, `tab ${i} to open`);
    assert.deepEqual(app.model.currentTabIndex, i - 1, 'the new tab is current');
    assert.deepEqual(app.model.currentTab.url, newTabUrl, 'the new tab’s address');
    assert.deepEqual(bar.badge.label, String(i), 'badge');
  }
  assert.deepEqual(state(app).webViewControllers.length, 10, 'one web view per tab');
  let manager = await openTabManager(app);
  assert.deepEqual(manager.rows.length, 10, 'rows');
  assert(manager.list.get_mapped() && (manager.rows[0]?.row.get_mapped() ?? false), 'the list and its rows are shown');
  await screenshot(app, 'tab-manager-ten-tabs');
  // While a dialog is open the browser's shortcuts do not act behind it.
  const before = { index: app.model.currentTabIndex, url: app.model.currentTab.url };
  for (const key of ['ctrl+Page_Down', 'ctrl+Page_Up', 'F5', 'alt+Home', 'F10']) await press(app, key);
  // Something that must not happen cannot be waited for, so the shortcuts get a fixed time to show
  // an effect before the state is compared.
  await delay(300);
  assert.deepEqual(
    { index: app.model.currentTabIndex, url: app.model.currentTab.url },
    before,
    'the tab and its page after the shortcuts',
  );
  assert(!app.model.currentTab.isLoading && !state(app).isDrawerOpen, 'no load started and the drawer stays closed');
  assert(app.screen.dialogHost.view === manager, 'the tab manager stays open');
  // A row: the second tab.
  await clickScrolled(app, manager.rows[1]?.row ?? fail('a second row'));
  await waitUntil(app, () => app.model.currentTabIndex === 1 && !app.screen.dialogHost.view, 'the second tab');
  // The position is fractional while the area moves between pages; rounding accepts it from
  // halfway on, without waiting for it to rest.
  await waitUntil(app, () => Math.round(app.screen.pageArea.position) === 1, 'the page area to follow');
  // The keyboard, as the row does, going round at the ends.
  await press(app, 'ctrl+Tab');
  await waitUntil(app, () => app.model.currentTabIndex === 2, 'ctrl+Tab');
  await press(app, 'ctrl+shift+Tab');
  await waitUntil(app, () => app.model.currentTabIndex === 1, 'ctrl+shift+Tab');
  // From index 1 the first press leads to 0 and the second goes round to 9, the last of ten tabs.
  await press(app, 'ctrl+Page_Up');
  await press(app, 'ctrl+Page_Up');
  await waitUntil(app, () => app.model.currentTabIndex === 9, 'ctrl+Page_Up past the first tab');
  await press(app, 'ctrl+Page_Down');
  await waitUntil(app, () => app.model.currentTabIndex === 0, 'ctrl+Page_Down past the last tab');
  // The page area moved by the user (a finished swipe selects that page), once it has come to rest.
  await waitUntil(app, () => app.screen.pageArea.position === 0, 'the page area to rest on the first tab');
  // Index 4 is the fifth page. The scroll is animated, so the selection is expected some time
  // after this call and is waited for.
  app.screen.pageArea.scroll_to(app.screen.pageArea.get_nth_page(4), true);
  await waitUntil(app, () => app.model.currentTabIndex === 4, 'the page area to select the fifth tab');

  // Closing after, before and at the current tab (the fifth, index 4).
  const closeRow = async (index: number): Promise<void> => {
    manager = await openTabManager(app);
    const count = app.model.tabs.length;
    await clickScrolled(app, manager.rows[index]?.closeButton ?? fail(`row ${index}`));
    // The only tab is replaced rather than closed.
    const left = Math.max(count - 1, 1);
    await waitUntil(app, () => app.model.tabs.length === left && !app.screen.dialogHost.view, 'a tab to close');
    assert.deepEqual(state(app).webViewControllers.length, left, 'web views after closing');
  };
  // Remembered to tell tabs apart by their web view, since the index alone stays 4 through the
  // closings below.
  const currentView = state(app).webViewControllers[4];
  await closeRow(7);
  assert.deepEqual(app.model.currentTabIndex, 4, 'closing after the current tab keeps it current');
  // Nine tabs become eight. The tab that was current moves from index 4 to 3 while the current
  // index stays 4, so the selection passes to the tab after it.
  await closeRow(0);
  assert.deepEqual(app.model.currentTabIndex, 4, 'closing before the current tab keeps the index');
  assert.notStrictEqual(state(app).webViewControllers[4], currentView, 'so the following tab is current');
  await closeRow(4);
  assert.deepEqual(app.model.currentTabIndex, 4, 'closing the current tab makes the following one current');
  // Seven tabs are left here, so this closes six, from the front. The close after it then meets
  // the single-tab case.
  while (app.model.tabs.length > 1) await closeRow(0);
  const only = state(app).webViewControllers[0];
  await closeRow(0);
  assert.deepEqual(app.model.tabs.length, 1, 'closing the only tab leaves one');
  assert.deepEqual(app.model.currentTab.url, server.url('/home.html'), 'on the saved home address');
  assert.notStrictEqual(state(app).webViewControllers[0], only, 'with a new web view');
  assert.deepEqual(bar.badge.label, '1', 'badge');
  await pageFinished(app, 'Home page');
});

scenario('the back key: page history, then leaving at home; with the drawer open it closes the drawer', async (app) => {
  // The only tab is a fresh one on the home address (the last scenario closed every tab).
  assert.deepEqual(app.model.currentTab.url, server.url('/home.html'), 'the tab starts at home');
  // Builds the history home, page one, page two. The two back presses below use it up, one with
  // the drawer closed and one with it open.
  await follow(app, 'Page one');
  await follow(app, 'Page two');
  await press(app, 'alt+Left');
  await pageFinished(app, 'Page one');
  // The drawer stays open when the back key goes back in the page history.
  await drawerOpen(app);
  await press(app, 'XF86Back');
  await pageFinished(app, 'Home page');
  assert(state(app).isDrawerOpen, 'the drawer stays open while the tab goes back');
  let closed = 0;
  const realClose = app.window.close.bind(app.window);
  // Counts the attempts to close instead of carrying them out: a real close could end the
  // application before the remaining scenarios have run.
  app.window.close = (): void => {
    closed += 1;
  };
  try {
    // At home with no earlier page, the first press is spent on the open drawer; the second one,
    // with the drawer closed, reaches the window.
    await press(app, 'alt+Left');
    await waitUntil(app, () => !state(app).isDrawerOpen, 'the back key at home to close the drawer');
    assert.deepEqual(closed, 0, 'the window stays while the drawer closes');
    await press(app, 'alt+Left');
    await waitUntil(app, () => closed === 1, 'the back key at home without page history to close the window');
  } finally {
    // Restored in `finally`, so a failed wait or assertion above does not leave later scenarios
    // with a window that cannot close.
    app.window.close = realClose;
  }
  // A tab without page history away from home: the mouse's back button loads the home address there.
  state(app)._addNewTab();
  await waitUntil(app, () => app.model.currentTab.url === newTabUrl && !app.model.currentTab.isLoading, 'a new tab');
  // With two tabs the shortcut goes round from index 1 to 0, and the second press returns to the
  // new tab.
  await press(app, 'ctrl+Page_Down');
  await waitUntil(app, () => app.model.currentTabIndex === 0, 'ctrl+Page_Down past the last tab');
  await press(app, 'ctrl+Page_Down');
  await waitUntil(app, () => app.model.currentTabIndex === 1, 'the new tab to be current again');
  await clickAt(app, centreOf(app, app.screen.pageArea), 'back');
  await pageFinished(app, 'Home page');
  assert.deepEqual(app.model.currentTabIndex, 1, 'in the same tab');
  // Removes the extra tab, so the next scenario starts with a single one again.
  state(app)._closeTab(1);
});

scenario(
  'the tab manager closes by its button, the backdrop, Escape and the back key, and nothing else changes',
  async (app) => {
    const before = { tabs: app.model.tabs.length, url: app.model.currentTab.url };
    // Each way is a name for the messages and an action. The action receives the manager opened
    // for that round; those that work through the backdrop or a key have no use for it.
    const ways: [string, (manager: TabsDialog) => Promise<void>][] = [
      ['"Close"', (manager) => click(app, manager.closeButton)],
      ['a click on the backdrop', () => clickBackdrop(app)],
      ['Escape', () => press(app, 'Escape')],
      ['the back key', () => press(app, 'alt+Left')],
      [
        'the tap on the current row',
        (manager) => clickScrolled(app, manager.rows[app.model.currentTabIndex]?.row ?? fail('a row')),
      ],
    ];
    for (const [way, close] of ways) {
      const manager = await openTabManager(app);
      assert(app.screen.dialogHost.backdrop.get_mapped(), 'the backdrop dims the screen');
      await close(manager);
      await waitUntil(app, () => app.screen.dialogHost.view === null, `the tab manager to close by ${way}`);
      // Compares the tab count and address as they were before the loop, so a way that also
      // opened, closed or loaded something is noticed in its own round.
      assert.deepEqual({ tabs: app.model.tabs.length, url: app.model.currentTab.url }, before, `after ${way}`);
      assert.deepEqual(app.window.get_focus(), app.screen.navigationBar.tabs, `focus back on the tab control (${way})`);
    }
    await pictures(
      app,
      'tab-manager',
      async () => {
        await openTabManager(app);
      },
      async () => {
        // Closed through the state, which needs no pointer position at either size. The dialog has
        // to be gone before `openTabManager` clicks the tab control again.
        state(app).dialogs.close();
        await delay(100);
      },
    );
  },
);

/**
 * The return type `never` lets it stand to the right of `??`, leaving the type without
 * `undefined`. As a function declaration it is hoisted, so scenarios above can use it too.
 */
function fail(what: string): never {
  throw new Error(`no ${what}`);
}

scenario(
  'the drawer: header lines, switches that close it, and Home with an address saved without a scheme',
  async (app) => {
    const drawer = app.screen.drawer;
    // The query adds 400 characters, far more than one line of the drawer can hold, while the path
    // still leads to page one.
    const long = server.url(`/one.html?${'long'.repeat(100)}`);
    state(app)._loadUrl(long);
    await pageFinished(app, 'Page one');
    await drawerOpen(app);
    assert.deepEqual(drawer.title.label, 'Wumbel Search', 'first header line');
    assert.deepEqual(drawer.modeLine.label, 'Normal Mode', 'second header line');
    // The label keeps the full address as its text; only its layout is shortened, which is why the
    // two are checked separately.
    assert.deepEqual(drawer.address.label, long, 'third header line');
    // A long address is cut at its end, on one line that fits the drawer.
    const layout = drawer.address.get_layout();
    assert(layout.is_ellipsized(), 'the long address is cut');
    assert.deepEqual(layout.get_line_count(), 1, 'lines of the address');
    assert.isAtMost(drawer.address.get_width(), drawer.widget.get_width(), 'the address fits the drawer');
    // Each row, entry or switch, carries its title and nothing below it.
    const rows: [string, Gtk.Widget][] = [
      ['Home', drawer.entries.home],
      ['Bookmarks', drawer.entries.bookmarks],
      ['History', drawer.entries.history],
      ['Downloads', drawer.entries.downloads],
      ['Dark Mode', drawer.switches.darkMode],
      ['Incognito Mode', drawer.switches.incognitoMode],
      ['Content Blocking', drawer.switches.contentBlocking],
      ['Settings', drawer.entries.settings],
    ];
    for (const [title, widget] of rows) {
      // Some of the listed widgets are rows themselves and others, such as switches, sit inside
      // one, so the search climbs to the enclosing row when needed.
      const row = widget instanceof Adw.ActionRow ? widget : widget.get_ancestor(Adw.ActionRow.$gtype);
      assert(row instanceof Adw.ActionRow, `a row for "${title}"`);
      // An unset subtitle and an empty one both count as no subtitle.
      assert.deepEqual([row.title, row.subtitle || ''], [title, ''], `the texts of the row "${title}"`);
    }
    await pictures(
      app,
      'drawer',
      () => drawerOpen(app),
      async () => {
        state(app).setDrawerOpen(false);
        await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 0, 'the drawer to close');
      },
    );

    // Each switch starts its operation and closes the drawer.
    const switches: [string, Gtk.Switch, () => boolean][] = [
      ['Incognito Mode', drawer.switches.incognitoMode, () => app.model.isIncognitoMode],
      ['Dark Mode', drawer.switches.darkMode, () => app.model.isDarkMode],
      ['Content Blocking', drawer.switches.contentBlocking, () => !app.model.isContentBlockingEnabled],
    ];
    // Opens the drawer anew for each switch, because the previous one closed it. Content blocking
    // starts enabled, so its check looks for the opposite value.
    for (const [name, control, changed] of switches) {
      await drawerOpen(app);
      await click(app, control);
      await waitUntil(app, () => changed() && !state(app).isDrawerOpen, `the ${name} switch`);
    }
    await drawerOpen(app);
    assert.deepEqual(drawer.modeLine.label, 'Incognito Mode', 'mode line in incognito mode');
    assert(drawer.switches.incognitoMode.active, 'the incognito switch is on');
    assert(Adw.StyleManager.get_default().dark, 'the dark theme');
    // The second round flips the same three switches back. Reopening at the end of each step gives
    // the next click its target and leaves the drawer open afterwards.
    for (const [, control] of switches) {
      await click(app, control);
      await waitUntil(app, () => !state(app).isDrawerOpen, 'the drawer to close');
      await drawerOpen(app);
    }
    assert(!app.model.isIncognitoMode && !app.model.isDarkMode && app.model.isContentBlockingEnabled, 'switched back');

    // Home, saved without a scheme: the drawer completes it and stays open; the bottom bar's home does nothing.
    await app.model.setHomeUrl(`127.0.0.1:${server.port}/home.html`);
    state(app)._loadUrl(server.url('/two.html'));
    await pageFinished(app, 'Page two');
    // The rounds above left the drawer open; it has to be out of the way before the bottom bar is
    // clicked.
    state(app).setDrawerOpen(false);
    await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 0, 'the drawer to close');
    await click(app, app.screen.navigationBar.home);
    // A refused address starts no load that could be waited for, so the line written to the
    // console marks the moment the click was handled.
    await waitUntil(
      app,
      () => app.consoleLines.includes(`Not an address, nothing loaded: 127.0.0.1:${server.port}/home.html`),
      'the home button to refuse the address',
    );
    assert.deepEqual(
      app.model.currentTab.url,
      server.url('/two.html'),
      'the home button refuses a scheme-less address',
    );
    await drawerOpen(app);
    await click(app, drawer.entries.home);
    // Waits for the address and the end of loading instead of a title, since the home page itself
    // cannot be served over the completed scheme.
    await waitUntil(
      app,
      () =>
        app.model.currentTab.url === `https://127.0.0.1:${server.port}/home.html` && !app.model.currentTab.isLoading,
      'Home to load the completed address',
    );
    assert(state(app).isDrawerOpen, 'the drawer stays open after Home');
    // The secure scheme was put in front: the loopback server speaks plain HTTP, so the page is the quiet one.
    assert.deepEqual((await HistoryManager.getHistory())[0], `https://127.0.0.1:${server.port}/home.html`, 'history');
    // The dialog entries close the drawer before their dialog opens.
    for (const entry of ['bookmarks', 'history', 'downloads', 'settings'] as const) {
      // In the first round the drawer is still open from Home, so this does nothing; in later
      // rounds it opens the drawer the previous entry closed.
      await drawerOpen(app);
      await click(app, drawer.entries[entry]);
      await waitUntil(
        app,
        () => !state(app).isDrawerOpen && state(app).dialogs.current?.kind === entry,
        `${entry} to close the drawer and open its dialog`,
      );
      state(app).dialogs.close();
      // The dialog must be gone before the next round clicks the menu button, which would
      // otherwise lie behind the dialog layer.
      await waitUntil(app, () => app.screen.dialogHost.view === null, `the ${entry} dialog to close`);
    }
    // Puts back the full address saved by the first scenario, in place of the one without a
    // scheme.
    await app.model.setHomeUrl(server.url('/home.html'));
  },
);

// Has to stay last: it runs what has been registered so far and then exits the process with the
// result.
await run();
