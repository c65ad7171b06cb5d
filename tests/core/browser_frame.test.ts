/*
 * Drives the browser screen's state object without drawing anything: tabs, dialogs, drawer, back
 * key and navigation controls. Mounting a screen yields the model, the state and a list of the
 * fake web view controllers in the order they were made. That list keeps closed controllers, while
 * the state's own list holds one per open tab, in tab order. Tests call the state's handlers
 * directly and then compare model, state and the calls recorded by the controllers. Where work
 * finishes later they settle first, or hold back the history answers to choose the order of
 * arrival.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookmarksDialogState } from '../../src/core/dialogs/bookmarks_dialog.js';
import { DownloadsDialogState } from '../../src/core/dialogs/downloads_dialog.js';
import { HistoryDialogState } from '../../src/core/dialogs/history_dialog.js';
import { SettingsDialogState } from '../../src/core/dialogs/settings_dialog.js';
import { TabsDialogState } from '../../src/core/dialogs/tabs_dialog.js';
import { defaultHomeUrl, newTabUrl } from '../../src/core/models/built_in_addresses.js';
import { DialogHost, type DialogKind, type DialogState } from '../../src/core/dialogs/dialog_host.js';
import { NavigationControlsState } from '../../src/core/widgets/navigation_bar.js';
import { drawerModeLine } from '../../src/core/widgets/browser_drawer.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { installFakePlatform, nth, settle, type FakePlatform } from './fake_platform.js';
import { mountScreen, type Screen } from './screen_fixture.js';

/**
 * Replaced before each test, so console lines and scheduled work of one test do not reach the
 * next.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/** The lists must stay parallel at every drawing: each drawing records whether they were. */
function watchDrawings({ model, state }: Screen): { parallel: boolean[] } {
  const drawings = { parallel: [] as boolean[] };
  // The check runs inside the notification, so a moment when a tab had been removed but its web
  // view had not would be recorded even if the lists agreed again later.
  state.addListener(() => {
    drawings.parallel.push(
      state.webViewControllers.length === model.tabs.length && state.tabController.length === model.tabs.length,
    );
  });
  // The array goes on filling after the return. Comparing it with [true] therefore also says that
  // there was exactly one drawing.
  return drawings;
}

const urls = ({ model }: Screen): string[] => model.tabs.map((tab) => tab.url);

describe('closing and adding tabs', () => {
  // Four tabs a, b, c, d; the table gives the current tab, the tab closed, and what remains.
  it.each([
    { name: 'a tab after the current one', current: 1, close: 3, remain: ['a', 'b', 'c'], now: 1 },
    { name: 'a tab before the current one', current: 2, close: 0, remain: ['b', 'c', 'd'], now: 2 },
    { name: 'a tab before the current last one', current: 3, close: 0, remain: ['b', 'c', 'd'], now: 2 },
    { name: 'the current tab', current: 1, close: 1, remain: ['a', 'c', 'd'], now: 1 },
    { name: 'the current tab when it is the last', current: 3, close: 3, remain: ['a', 'b', 'c'], now: 2 },
  ])('closing $name', async ({ current, close, remain, now }) => {
    // The screen opens with a tab on the default home address and adds the given ones after it, so
    // three addresses make four tabs. The second argument is the index of the current tab.
    const screen = await mountScreen(['https://b.test/', 'https://c.test/', 'https://d.test/'], current);
    const { model, state, controllers } = screen;
    // The first tab is on the default home address; name it "a" here.
    const name = (url: string): string => (url === defaultHomeUrl ? 'a' : url.slice(8, 9));
    const drawings = watchDrawings(screen);
    // Pairs each tab object with its controller before the closing. Positions shift afterwards,
    // but the objects do not change, so the pairs can still be checked.
    const controllerOf = new Map(model.tabs.map((tab, i) => [tab, nth(controllers, i)]));

    state._closeTab(close);

    expect(urls(screen).map(name)).toEqual(remain);
    // The index stays as it is and is lowered only when it would pass the end. With tab 2 (c)
    // current, closing tab 0 leaves index 2, which is now d; with tab 3 current it drops to 2.
    expect(model.currentTabIndex).toBe(now);
    // Each remaining tab keeps its own web view, and no web view was made.
    expect(state.webViewControllers).toEqual(model.tabs.map((tab) => controllerOf.get(tab)));
    // Counts the controllers made, the closed one included: four for the four tabs, and none added
    // by the closing.
    expect(controllers).toHaveLength(4);
    expect([state.tabController.length, state.tabController.index]).toEqual([3, now]);
    expect(drawings.parallel).toEqual([true]);
  });

  it('closing the only tab replaces it by a tab on the saved home address, with a new web view', async () => {
    const screen = await mountScreen();
    const { model, state, controllers } = screen;
    // Differs from the default address, so the replacement tab shows which of the two is used.
    await model.setHomeUrl('https://home.test/kids');
    // Started after the home address is set, so only drawings caused by the closing are counted.
    const drawings = watchDrawings(screen);
    const old = nth(controllers, 0);

    state._closeTab(0);

    expect(urls(screen)).toEqual(['https://home.test/kids']);
    expect(state.webViewControllers).toHaveLength(1);
    const replacement = nth(state.webViewControllers, 0);
    expect(replacement).not.toBe(old);
    // The controller at index 1 is the second one made, which belongs to the replacement tab.
    expect(nth(controllers, 1).loadedAddresses).toEqual(['https://home.test/kids']);
    expect(drawings.parallel).toEqual([true]);
  });

  it('a new tab opens last on the new-tab address whatever the home address, and the selector glides there', async () => {
    const screen = await mountScreen(['https://b.test/'], 0);
    const { model, state, controllers } = screen;
    await model.setHomeUrl('https://home.test/kids');
    const drawings = watchDrawings(screen);

    state._addNewTab();

    expect(urls(screen)).toEqual([defaultHomeUrl, 'https://b.test/', newTabUrl]);
    // The title is stored empty; the words "New Tab" appear only when the tab manager lists it.
    expect(nth(model.tabs, 2)).toEqual(expect.objectContaining({ title: '', isLoading: false }));
    expect(model.currentTabIndex).toBe(2);
    expect(nth(controllers, 2).loadedAddresses).toEqual([newTabUrl]);
    expect(state.webViewControllers).toEqual(controllers);
    expect([state.tabController.length, state.tabController.index]).toEqual([3, 2]);
    expect(drawings.parallel).toEqual([true]);

    // The deferred step: the selector is already on the last tab, so nothing moves.
    state.tabController.index = 0;
    // The selector was put back to 0 by hand just before, which gives the deferred step a distance
    // to cover. Without that its glide to the last tab could not be seen.
    await settle();
    expect(state.tabController.index).toBe(2);
    expect(state.tabController.indexIsChanging).toBe(true);
    // Letting the animation run on must not change the model's current tab through the selector's
    // own notifications.
    fake.scheduler.advance(300);
    expect(model.currentTabIndex).toBe(2);
  });

  it.each([
    { name: 'a tab among several', extra: ['https://b.test/'], close: 1 },
    { name: 'the only tab, which is replaced', extra: [], close: 0 },
  ])('closing $name closes its web view once, and no other', async ({ extra, close }) => {
    const { state, controllers } = await mountScreen(extra);
    const closed = nth(controllers, close);

    state._closeTab(close);

    expect(closed.closes).toBe(1);
    expect(state.webViewControllers).not.toContain(closed);
    // One controller is left over in both rows: the other tab's in the first, the replacement's in
    // the second. Neither may have been closed.
    expect(controllers.filter((c) => c !== closed).map((c) => c.closes)).toEqual([0]);
  });

  it('tab operations do nothing once the screen is gone', async () => {
    const screen = await mountScreen(['https://b.test/']);
    screen.state.dispose();

    // After disposal the handlers must return without touching the model or making a web view;
    // both counts below are still those of mounting.
    screen.state._addNewTab();
    screen.state._closeTab(0);

    expect(urls(screen)).toEqual([defaultHomeUrl, 'https://b.test/']);
    expect(screen.controllers).toHaveLength(2);
  });
});

describe('the tab manager', () => {
  it('lists the tabs as they are when it opens, marks the current one, and names untitled tabs "New Tab"', async () => {
    const screen = await mountScreen(['https://b.test/'], 1);
    // Only the second tab gets a title, so the rows show both a real title and the substitute for
    // an empty one.
    nth(screen.model.tabs, 1).title = 'Bees';

    screen.state._showTabsManagementDialog();
    const dialog = screen.state.dialogs.current;

    expect(dialog).toBeInstanceOf(TabsDialogState);
    const tabs = dialog as TabsDialogState;
    expect(tabs.title).toBe('Tabs (2)');
    expect(tabs.rows).toEqual([
      { index: 0, title: 'New Tab', url: defaultHomeUrl, isCurrent: false },
      { index: 1, title: 'Bees', url: 'https://b.test/', isCurrent: true },
    ]);
    // The rows were taken when the dialog opened, so ten more tabs do not appear in it.
    for (let i = 0; i < 10; i++) screen.state._addNewTab();
    expect(tabs.rows).toHaveLength(2);
  });

  // Two tabs, the second current. `tabs`, `current` and `gliding` are the state after the action.
  it.each([
    {
      name: 'a tap on another row selects it with the animation',
      // Choosing another tab is the one action in this table that animates: the selector's index
      // is already 0 and it reports that it is still changing.
      act: (d: TabsDialogState) => {
        d.activateRow(0);
      },
      tabs: [defaultHomeUrl, 'https://b.test/'],
      current: 0,
      gliding: true,
    },
    {
      name: 'a tap on the current row only closes',
      act: (d: TabsDialogState) => {
        d.activateRow(1);
      },
      tabs: [defaultHomeUrl, 'https://b.test/'],
      current: 1,
      gliding: false,
    },
    {
      name: 'the close button of a row closes that tab',
      // With the second tab current, closing the first leaves a single tab, so the current index
      // drops from 1 to 0.
      act: (d: TabsDialogState) => {
        d.closeTab(0);
      },
      tabs: ['https://b.test/'],
      current: 0,
      gliding: false,
    },
    {
      name: 'the new-tab button opens a tab',
      // The index is 2 at once, but no glide is reported yet, because that step is deferred and
      // the checks below run before it.
      act: (d: TabsDialogState) => {
        d.newTab();
      },
      tabs: [defaultHomeUrl, 'https://b.test/', newTabUrl],
      current: 2,
      gliding: false,
    },
    {
      name: '"Close" only closes',
      act: (d: TabsDialogState) => {
        d.close();
      },
      tabs: [defaultHomeUrl, 'https://b.test/'],
      current: 1,
      gliding: false,
    },
  ])('every action closes the dialog: $name', async ({ act, tabs, current, gliding }) => {
    const screen = await mountScreen(['https://b.test/'], 1);
    screen.state._showTabsManagementDialog();
    const dialog = screen.state.dialogs.current as TabsDialogState;

    // Nothing is awaited between the action and the checks, so the dialog must be closed and the
    // tabs changed by the time the call returns.
    act(dialog);

    expect(screen.state.dialogs.isOpen).toBe(false);
    expect(urls(screen)).toEqual(tabs);
    expect(screen.model.currentTabIndex).toBe(current);
    expect(screen.state.tabController.index).toBe(current);
    expect(screen.state.tabController.indexIsChanging).toBe(gliding);
  });

  it('the title counts in decimal with no space inside the parentheses', async () => {
    // Eleven addresses and the tab the screen starts with make twelve. The dialog is built
    // directly, as its title does not depend on being shown.
    const screen = await mountScreen(Array.from({ length: 11 }, (_, i) => `https://t${i}.test/`));
    expect(new TabsDialogState(screen.model, screen.state, screen.state.dialogs).title).toBe('Tabs (12)');
  });
});

describe('the dialog host', () => {
  // A dialog with nothing but a kind, which adds that kind to the given array when disposed, so a
  // test can read the order in which dialogs went away.
  const dialog = (kind: DialogKind, closed: string[]): DialogState => ({
    kind,
    dispose: () => {
      closed.push(kind);
    },
  });

  it('keeps one dialog at a time and gives focus back once the last one closes', () => {
    const host = new DialogHost();
    const closed: string[] = [];
    const focus: string[] = [];
    let place = 'reload button';
    // The host calls this to note where the focus is and keeps the returned function for going
    // back. The place is copied at that moment, so later changes of the variable do not alter the
    // result.
    host.rememberFocus = () => {
      const remembered = place;
      focus.push(`remember ${remembered}`);
      return () => focus.push(`back to ${remembered}`);
    };

    host.open(dialog('settings', closed));
    // Moves the focus into the first dialog. If the host noted it again for the second one, the
    // focus would end up on a control that no longer exists.
    place = 'a control of the settings dialog';
    host.open(dialog('textZoom', closed));
    expect(host.current?.kind).toBe('textZoom');
    // Opening the second dialog disposes the first, but does not hand the focus back in between.
    expect(closed).toEqual(['settings']);
    expect(focus).toEqual(['remember reload button']);

    expect(host.close()).toBe(true);
    expect(closed).toEqual(['settings', 'textZoom']);
    expect(focus).toEqual(['remember reload button', 'back to reload button']);
    // Closing with nothing open answers false and must not give the focus back a second time.
    expect(host.close()).toBe(false);
    expect(focus).toHaveLength(2);
  });

  it('an action of a dialog that was replaced does not close the one shown now', () => {
    const host = new DialogHost();
    const first = dialog('history', []);
    host.open(first);
    host.open(dialog('bookmarks', []));

    // The first dialog has already been replaced, so this request compares unequal with the
    // current one and is ignored. A slow action of an old dialog thus cannot shut its successor.
    host.closeIf(first);

    expect(host.current?.kind).toBe('bookmarks');
  });
});

describe('key shortcuts', () => {
  it('while a dialog is open only the back key acts; the browser shortcuts are left to the dialog', async () => {
    const { state } = await mountScreen();
    // A function rather than a value, so that both questions are asked again after each change.
    const accepted = (): boolean[] => [state.acceptsShortcut('back'), state.acceptsShortcut('browser')];
    expect(accepted()).toEqual([true, true]);

    state._showTabsManagementDialog();
    // Back stays accepted because it is what closes the dialog.
    expect(accepted()).toEqual([true, false]);

    state.dialogs.close();
    expect(accepted()).toEqual([true, true]);
  });
});

describe('the address bar reload', () => {
  // Both rows end not loading: reloading clears a loading mark that is set and does not set one
  // that is not.
  it.each([
    { loading: true, after: false },
    { loading: false, after: false },
  ])('while loading is $loading it reloads the current tab and leaves it not loading', async ({ loading, after }) => {
    const { model, state, controllers } = await mountScreen(['https://b.test/'], 1);
    model.setTabLoading(1, loading);
    // Marks the other tab as loading, so the checks can tell whether the reload touched more than
    // the current tab.
    model.setTabLoading(0, true);

    state._reload();

    expect(nth(controllers, 1).methods.filter((m) => m === 'reload')).toHaveLength(1);
    expect(nth(controllers, 0).methods).not.toContain('reload');
    expect(nth(model.tabs, 1).isLoading).toBe(after);
    expect(nth(model.tabs, 0).isLoading).toBe(true);
  });
});

describe('the back key', () => {
  // A null tab stays on the default home address and a null home leaves the saved address at its
  // default. The expected value is "back", "leave", or the address that must be loaded. The rows
  // made by map differ from home only by a slash, letter case or scheme: the comparison is by
  // exact text.
  it.each([
    { name: 'with page history it goes back', canGoBack: true, tab: 'https://b.test/', home: null, expect: 'back' },
    { name: 'at the default home address it leaves', canGoBack: false, tab: null, home: null, expect: 'leave' },
    {
      name: 'at the saved home address it leaves',
      canGoBack: false,
      tab: 'https://home.test/kids',
      home: 'https://home.test/kids',
      expect: 'leave',
    },
    {
      name: 'on the default home address with another saved, it loads the saved one',
      canGoBack: false,
      tab: null,
      home: 'https://home.test/kids',
      expect: 'https://home.test/kids',
    },
    ...[`${defaultHomeUrl}/`, defaultHomeUrl.toUpperCase(), defaultHomeUrl.replace('https', 'http')].map((tab) => ({
      name: `at ${tab}, which is not exactly home, it loads home`,
      canGoBack: false,
      tab,
      home: null,
      expect: defaultHomeUrl,
    })),
  ])('$name', async ({ canGoBack, tab, home, expect: outcome }) => {
    const screen = await mountScreen();
    const { model, state } = screen;
    if (home !== null) await model.setHomeUrl(home);
    if (tab !== null) model.updateTabUrl(0, tab);
    const controller = nth(screen.controllers, 0);
    controller.canGoBackAnswer = canGoBack;

    // True lets the system leave the screen; false means the key was used up by going back or by
    // loading home.
    const answer = await state._handleBackKey();

    // The first load is the one made when the tab was opened, so it is dropped.
    const loads = controller.loadedAddresses.slice(1);
    if (outcome === 'back') {
      expect([answer, controller.methods.includes('goBack'), loads]).toEqual([false, true, []]);
    } else if (outcome === 'leave') {
      expect([answer, controller.methods.includes('goBack'), loads]).toEqual([true, false, []]);
    } else {
      expect([answer, controller.methods.includes('goBack'), loads]).toEqual([false, false, [outcome]]);
    }
  });

  it('keeps the tab that was current when the key was pressed, whatever is selected during its wait', async () => {
    const screen = await mountScreen(['https://b.test/'], 1);
    const [first, second] = [nth(screen.controllers, 0), nth(screen.controllers, 1)];
    // Holds the answer to whether the page can go back, which keeps the handler waiting while the
    // test switches tabs.
    second.holdHistoryAnswers = true;

    const answer = screen.state._handleBackKey();
    screen.model.switchToTab(0);
    second.answerHistory('back', false);

    expect(await answer).toBe(false);
    // The answer was no, so home is loaded, and in the second tab, though the first is current by
    // now. Looking up the current tab after the wait would load it in the wrong one.
    expect(second.loadedAddresses.slice(1)).toEqual([defaultHomeUrl]);
    expect(first.loadedAddresses.slice(1)).toEqual([]);
  });

  // One has no scheme and the other contains a space. The back key uses the stored text as it is,
  // whereas the drawer's "Home" completes it first.
  it.each(['kids.test/home', 'exa mple'])(
    'a home address %j that cannot be loaded as stored ends in failure without a load',
    async (home) => {
      const screen = await mountScreen();
      await screen.model.setHomeUrl(home);
      screen.model.updateTabUrl(0, 'https://elsewhere.test/');

      await expect(screen.state._handleBackKey()).rejects.toThrow(home);
      // The same failure seen from the system's side: it is turned into "stay", so a bad home
      // address does not close the browser.
      expect(await screen.state.handleSystemBack()).toBe('stay');
      expect(nth(screen.controllers, 0).loadedAddresses).toEqual([defaultHomeUrl]);
    },
  );

  it('an open dialog is closed and the handler is not asked', async () => {
    const screen = await mountScreen();
    screen.state._showTabsManagementDialog();

    // The dialog uses up the key press, so the web view is not even asked whether it can go back.
    expect(await screen.state.handleSystemBack()).toBe('stay');

    expect(screen.state.dialogs.isOpen).toBe(false);
    expect(nth(screen.controllers, 0).methods).not.toContain('canGoBack');
  });

  it.each([
    { name: 'the handler keeps the screen: the drawer stays open', canGoBack: true, result: 'stay', drawer: true },
    { name: 'the handler lets it through: the drawer closes', canGoBack: false, result: 'stay', drawer: false },
  ])('with the drawer open, $name', async ({ canGoBack, result, drawer }) => {
    const screen = await mountScreen();
    nth(screen.controllers, 0).canGoBackAnswer = canGoBack;
    screen.state.setDrawerOpen(true);

    // The handler is asked before the drawer is considered. If the page can go back, the key is
    // spent on that and the drawer stays open. If not, the handler would let the screen go, and
    // closing the drawer takes the place of leaving.
    expect(await screen.state.handleSystemBack()).toBe(result);
    expect(screen.state.isDrawerOpen).toBe(drawer);
    // With the drawer closed, at home, the next back key leaves.
    if (!drawer) expect(await screen.state.handleSystemBack()).toBe('leave');
  });
});

describe('the drawer', () => {
  it('shows the mode the child browses in', async () => {
    const { model } = await mountScreen();
    expect(drawerModeLine(model)).toBe('Normal Mode');
    model.setIncognitoMode(true);
    expect(drawerModeLine(model)).toBe('Incognito Mode');
  });

  it('"Home" loads the stored home address through the address completion and stays open', async () => {
    const screen = await mountScreen();
    // Saved without a scheme, so the load below shows the completion adding https.
    await screen.model.setHomeUrl('home.test/kids');
    screen.model.setIncognitoMode(true);
    screen.state.setDrawerOpen(true);

    screen.state._onHome();
    // The handler is not awaited, so its work is given time to finish before the checks.
    await settle();

    expect(nth(screen.controllers, 0).loadedAddresses.slice(1)).toEqual(['https://home.test/kids']);
    expect(nth(screen.model.tabs, 0).url).toBe('https://home.test/kids');
    // Incognito mode is on, so this visit must leave no entry in the history.
    expect(await HistoryManager.getHistory()).toEqual([]);
    expect(screen.state.isDrawerOpen).toBe(true);
  });

  // Each row has an action and a check of its effect. The shared body tests the drawer straight
  // after the action, but the effect only after settling, since it may take longer.
  it.each([
    {
      entry: 'dark mode switch',
      act: (s: Screen) => {
        s.state._setDarkMode(true);
      },
      check: (s: Screen) => s.model.isDarkMode,
    },
    {
      entry: 'incognito switch',
      act: (s: Screen) => {
        s.state._setIncognitoMode(true);
      },
      check: (s: Screen) => s.model.isIncognitoMode,
    },
    {
      entry: 'content blocking switch',
      act: (s: Screen) => {
        // Switches blocking off, which is why the check below is negated.
        s.state._setContentBlocking(false);
      },
      check: (s: Screen) => !s.model.isContentBlockingEnabled,
    },
    {
      entry: 'Bookmarks',
      act: (s: Screen) => {
        s.state._onBookmarks();
      },
      check: (s: Screen) => s.state.dialogs.current instanceof BookmarksDialogState,
    },
    {
      entry: 'History',
      act: (s: Screen) => {
        s.state._onHistory();
      },
      check: (s: Screen) => s.state.dialogs.current instanceof HistoryDialogState,
    },
    {
      entry: 'Downloads',
      act: (s: Screen) => {
        s.state._onDownloads();
      },
      check: (s: Screen) => s.state.dialogs.current instanceof DownloadsDialogState,
    },
    {
      entry: 'Settings',
      act: (s: Screen) => {
        s.state._onSettings();
      },
      check: (s: Screen) => s.state.dialogs.current instanceof SettingsDialogState,
    },
  ])('the $entry closes the drawer at once', async ({ act, check }) => {
    const screen = await mountScreen();
    screen.state.setDrawerOpen(true);
    // Closing the drawer has to be announced, or the screen would not be drawn again. The number
    // of notifications is left open.
    let notified = 0;
    screen.state.addListener(() => (notified += 1));

    act(screen);

    expect(screen.state.isDrawerOpen).toBe(false);
    expect(notified).toBeGreaterThan(0);
    await settle();
    expect(check(screen)).toBe(true);
  });
});

describe('the navigation controls', () => {
  async function bar(): Promise<{ screen: Screen; controls: NavigationControlsState; changes: { count: number } }> {
    const screen = await mountScreen(['https://b.test/'], 0);
    // From here on the questions about page history stay unanswered until a test answers them. The
    // controls are returned undrawn, so the test decides when the first questions are asked.
    for (const controller of screen.controllers) controller.holdHistoryAnswers = true;
    const controls = new NavigationControlsState(screen.state.webViewControllers, screen.model, () => undefined);
    const changes = { count: 0 };
    controls.addListener(() => (changes.count += 1));
    return { screen, controls, changes };
  }

  it('are disabled until the first answers, then follow them; the forward question is asked again', async () => {
    const { screen, controls } = await bar();
    const first = nth(screen.controllers, 0);

    // Drawing asks the current tab's web view both questions. Until answers arrive the buttons
    // count as disabled.
    controls.draw();
    expect([controls.canGoBack, controls.canGoForward]).toEqual([false, false]);
    first.answerHistory('back', true);
    await settle();
    expect([controls.canGoBack, controls.canGoForward]).toEqual([true, false]);
    // One is the question from the drawing, still open; the other was asked when the back answer
    // came in.
    expect(first.heldHistoryAnswers.map((held) => held.which)).toEqual(['forward', 'forward']);
    first.answerHistory('forward', true);
    first.answerHistory('forward', true);
    await settle();
    expect([controls.canGoBack, controls.canGoForward]).toEqual([true, true]);
  });

  it('keep the last answers at a new drawing until new ones arrive, and ignore answers of an older drawing', async () => {
    const { screen, controls } = await bar();
    const [first, second] = [nth(screen.controllers, 0), nth(screen.controllers, 1)];
    controls.draw();
    first.answerHistory('back', true);
    await settle();

    screen.model.switchToTab(1);
    controls.draw();
    // The new drawing is for the second tab, whose web view has not answered yet. The old value
    // stays meanwhile, so the button does not flicker to disabled.
    expect(controls.canGoBack).toBe(true);
    // Answers of the first drawing come late: they belong to a question no longer shown.
    first.answerHistory('forward', true);
    first.answerHistory('forward', true);
    await settle();
    // The late answers said true, but they belong to the first tab's drawing, so the second tab's
    // forward button stays off.
    expect(controls.canGoForward).toBe(false);
    second.answerHistory('back', false);
    await settle();
    expect(controls.canGoBack).toBe(false);
  });

  it('press back, forward and home on the tab of the drawing; home loads the stored address unchanged', async () => {
    const { screen, controls } = await bar();
    const second = nth(screen.controllers, 1);
    // Answers come at once again, because this test is about the presses and not about waiting.
    for (const controller of screen.controllers) controller.holdHistoryAnswers = false;
    second.canGoBackAnswer = true;
    second.canGoForwardAnswer = true;
    screen.model.switchToTab(1);
    // The buttons act on the tab that was current at this drawing, so the switch has to come
    // before it.
    controls.draw();
    await settle();

    controls.goBack();
    controls.goForward();
    controls.goHome();
    await screen.model.setHomeUrl('home.test/kids');
    // This second press reads the newly saved address, which has no scheme. It is not completed
    // here, so nothing is loaded and a console line says so.
    controls.goHome();

    // The first loadRequest is the tab's opening load and the last is the first press of home. The
    // second press adds none.
    expect(second.methods.filter((m) => ['goBack', 'goForward', 'loadRequest'].includes(m))).toEqual([
      'loadRequest',
      'goBack',
      'goForward',
      'loadRequest',
    ]);
    expect(second.loadedAddresses).toEqual(['https://b.test/', defaultHomeUrl]);
    expect(fake.console.lines).toEqual(['Not an address, nothing loaded: home.test/kids']);
    expect(nth(screen.controllers, 0).methods).not.toContain('goBack');
  });

  it('with no web view for the index both answers are false at once', async () => {
    const { screen, controls } = await bar();
    // Leaves both tabs without a web view, so there is nothing to ask and the answers are false
    // without any wait.
    screen.state.webViewControllers.length = 0;
    controls.draw();
    expect([controls.canGoBack, controls.canGoForward]).toEqual([false, false]);
    // Still two, so the count does not follow the emptied list of web views.
    expect(controls.tabCount).toBe(2);
  });
});
