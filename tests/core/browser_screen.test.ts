/*
 * These tests mount the browser screen on a fake platform and check how its state, the model and
 * the web view controllers keep in step. Input comes either through the state's own methods or
 * through a controller's delegate, called as a web view would call it; results are read from
 * recorded loads, tabs, history and console lines. Tabs and webViewControllers correspond by
 * index, so both must change together. A finished page waits for its title script until the test
 * answers or fails it, and settle lets the promises that follow run. Tab animations and idle work
 * move only when the fake scheduler is told to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import { TabData } from '../../src/core/models/tab_data.js';
import { scriptChannelName } from '../../src/core/engine/page_scripts.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { ContentBlocker } from '../../src/core/services/content_blocker.js';
import { NavigationControlsState } from '../../src/core/widgets/navigation_bar.js';
import { installFakePlatform, nth, settle, type FakePlatform, type FakeWebViewController } from './fake_platform.js';
import { fieldsOf, mountScreen, snapshot, type Screen } from './screen_fixture.js';

let fake: FakePlatform;

// Many tests compare whole lists of console lines, writes or filters, so each needs a platform on
// which nothing has been recorded yet.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('creation of the screen state', () => {
  it('creates one configured controller for the one tab, loading the default home address', async () => {
    const { state, controllers } = await mountScreen();

    expect(controllers).toHaveLength(1);
    const controller = nth(controllers, 0);
    expect(state.webViewControllers).toEqual([controller]);
    // The order is part of the check: loadRequest comes last, so the script channel and the
    // navigation delegate are in place before the first page can send an event.
    expect(controller.methods).toEqual([
      'setJavaScriptMode',
      'setBackgroundColor',
      'addJavaScriptChannel',
      'setNavigationDelegate',
      'loadRequest',
    ]);
    expect(nth(controller.calls, 0).args).toEqual(['unrestricted']);
    // An alpha of 0 makes the web view's background fully transparent.
    expect(nth(controller.calls, 1).args).toEqual([expect.objectContaining({ alpha: 0 })]);
    expect(nth(nth(controller.calls, 2).args, 0)).toBe(scriptChannelName);
    expect(scriptChannelName).toMatch(/^\w+$/);
    // A plain GET without extra headers: the address is all that is asked.
    expect(nth(controller.calls, 4).args.map(String)).toEqual([defaultHomeUrl]);
  });

  it('creates one controller per existing tab, in order, and a tab controller matching the model', async () => {
    // The addresses given to mountScreen are added after the first tab, which stays on the default
    // home address, so two addresses make three tabs; the second argument is the current index.
    const { state, controllers } = await mountScreen(['https://b.test/', 'https://c.test/'], 1);

    expect(controllers.map((c) => c.loadedAddresses)).toEqual([
      [defaultHomeUrl],
      ['https://b.test/'],
      ['https://c.test/'],
    ]);
    expect(state.webViewControllers).toEqual(controllers);
    expect(state.tabController.length).toBe(3);
    expect(state.tabController.index).toBe(1);
  });
});

describe('_loadUrl', () => {
  it.each([
    { address: 'example.com', recorded: 'https://example.com', loaded: 'https://example.com/' },
    { address: 'http://example.com', recorded: 'http://example.com', loaded: 'http://example.com/' },
    { address: 'HTTP://example.com', recorded: 'https://HTTP://example.com', loaded: 'https://http//example.com' },
    { address: 'https://x', recorded: 'https://x', loaded: 'https://x/' },
  ])('$address loads in the current tab and records $recorded', async ({ address, recorded, loaded }) => {
    const { model, state, controllers } = await mountScreen(['https://b.test/', 'https://c.test/'], 1);

    state._loadUrl(address);
    await settle();

    // Index 1 is current, so only the second web view gets a further load; the others still have
    // just the one from their creation.
    expect(nth(controllers, 1).loadedAddresses).toEqual(['https://b.test/', loaded]);
    expect(nth(controllers, 0).loadedAddresses).toEqual([defaultHomeUrl]);
    expect(nth(controllers, 2).loadedAddresses).toEqual(['https://c.test/']);
    expect(nth(model.tabs, 1)).toEqual(expect.objectContaining({ url: recorded, title: recorded }));
    expect(await HistoryManager.getHistory()).toEqual([recorded]);
  });

  it('in incognito mode updates the tab but records nothing', async () => {
    const { model, state, controllers } = await mountScreen();
    model.setIncognitoMode(true);

    state._loadUrl('kids.test/animals');
    await settle();

    expect(nth(controllers, 0).loadedAddresses).toEqual([defaultHomeUrl, 'https://kids.test/animals']);
    expect(nth(model.tabs, 0)).toEqual(
      expect.objectContaining({ url: 'https://kids.test/animals', title: 'https://kids.test/animals' }),
    );
    // History is written to the preference file, so an empty list of writes shows that nothing was
    // recorded.
    expect(fake.preferenceFile.writes).toEqual([]);
  });

  // Spaces are not trimmed: " kids.test" becomes "https:// kids.test", which is no address either.
  it.each(['exa mple.com', ' kids.test'])('loads, changes and records nothing for %j', async (address) => {
    const { model, state, controllers, notes } = await mountScreen();
    const before = snapshot(model);

    state._loadUrl(address);
    await settle();

    expect(nth(controllers, 0).loadedAddresses).toEqual([defaultHomeUrl]);
    // The address is checked before anything is touched: a refused one leaves the model as it was,
    // sends no notification and gives a single console line naming it.
    expect(snapshot(model)).toEqual(before);
    expect(notes.count).toBe(0);
    expect(fake.preferenceFile.writes).toEqual([]);
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain(address);
  });
});

describe('the block list outside the navigation check', () => {
  // The check works on the host after the scheme is added, so the bare doubleclick.net is caught
  // as well. Subdomains such as ads.doubleclick.net match, and so does a host with trailing dots.
  // With blocking off the same address loads.
  it.each([
    { address: 'https://ads.doubleclick.net/x', blocking: true, loaded: false },
    { address: 'doubleclick.net', blocking: true, loaded: false },
    { address: 'http://doubleclick.net../', blocking: true, loaded: false },
    { address: 'https://ads.doubleclick.net/x', blocking: false, loaded: true },
  ])('_loadUrl of $address with blocking $blocking loads it: $loaded', async ({ address, blocking, loaded }) => {
    const { model, state, controllers, notes } = await mountScreen();
    await model.setContentBlocking(blocking);
    const before = snapshot(model);
    // Changing the setting has itself notified, so the count starts again from 0 and the snapshot
    // above is taken after the change.
    notes.count = 0;

    state._loadUrl(address);
    await settle();

    // One load is the home address from the mounting, so 2 means that the requested address was
    // loaded as well.
    expect(nth(controllers, 0).loadedAddresses.length).toBe(loaded ? 2 : 1);
    expect((await HistoryManager.getHistory()).length).toBe(loaded ? 1 : 0);
    if (!loaded) {
      expect(snapshot(model)).toEqual(before);
      expect(notes.count).toBe(0);
      expect(fake.console.lines).toEqual([expect.stringMatching(/^Blocked, nothing loaded: /)]);
    }
  });

  // JavaScript: in mixed case is refused like the lower-case form, so the scheme is compared
  // without regard to case.
  it.each([
    { home: 'javascript:document.body.innerHTML="x"', line: 'A script address is not loaded' },
    { home: 'JavaScript:alert(1)', line: 'A script address is not loaded' },
    { home: 'https://doubleclick.net/', line: 'Blocked, nothing loaded' },
  ])('a stored home address $home is refused by the home button and the back key', async ({ home, line }) => {
    const { model, state, controllers } = await mountScreen();
    // setHomeUrl accepts these addresses as they are; the refusal comes later, when something
    // tries to load them.
    await model.setHomeUrl(home);
    // This moves only the model's tab away from home and loads nothing, so the first load must
    // still be the only one at the end.
    model.updateTabUrl(0, 'https://kids.test/elsewhere');
    // The controls share the screen's controllers and model, so a load started from the button
    // would appear in the same loadedAddresses as one from the back key.
    const controls = new NavigationControlsState(state.webViewControllers, model, () => undefined);

    controls.goHome();
    // Here the refusal reaches the caller as a rejected promise, whereas the call to goHome above
    // returns without throwing.
    await expect(state._handleBackKey()).rejects.toThrow(line);

    expect(nth(controllers, 0).loadedAddresses).toEqual([defaultHomeUrl]);
    expect(nth(fake.console.lines, 0)).toContain(line);
  });

  it('puts the engine filter in while blocking is on and takes it out while it is off', async () => {
    const { model } = await mountScreen();
    const rules = ContentBlocker.contentFilterRules();
    expect(fake.webViews.contentFilters).toEqual([rules]);

    await model.setContentBlocking(false);
    // This notifies the screen between the two changes of blocking, yet adds no entry below: the
    // filter is set again only when the blocking setting itself changes, not on every
    // notification.
    model.setIncognitoMode(true);
    await model.setContentBlocking(true);

    expect(fake.webViews.contentFilters).toEqual([rules, null, rules]);
  });

  it('is set before the first web view is made', async () => {
    const order: string[] = [];
    const webViews = fake.webViews;
    // The originals are bound because the replacements call them as bare functions; without bind
    // they would lose the webViews object as `this`.
    const setFilter = webViews.setContentFilter.bind(webViews);
    const create = webViews.createController.bind(webViews);
    webViews.setContentFilter = (rules) => {
      order.push('filter');
      return setFilter(rules);
    };
    webViews.createController = () => {
      order.push('web view');
      return create();
    };
    await mountScreen();
    // The filter has to come first, since the first web view starts loading its page as soon as it
    // is created and configured.
    expect(order).toEqual(['filter', 'web view']);
  });
});

describe('navigation requests', () => {
  it.each([
    { blocking: true, url: 'https://ads.doubleclick.net/banner', decision: 'prevent' },
    { blocking: true, url: 'https://kids.test/', decision: 'navigate' },
    { blocking: false, url: 'https://ads.doubleclick.net/banner', decision: 'navigate' },
    { blocking: false, url: 'https://kids.test/', decision: 'navigate' },
  ])('with blocking $blocking, $url is answered $decision', async ({ blocking, url, decision }) => {
    const { model, controllers } = await mountScreen();
    // The delegate was made at mounting, while blocking was on. That the answer follows a later
    // change shows that it looks up the setting at each request rather than keeping the value from
    // its creation.
    await model.setContentBlocking(blocking);

    expect(nth(controllers, 0).delegate.onNavigationRequest({ url })).toBe(decision);
  });
});

describe('page events', () => {
  it('a page that starts marks the current tab loading and gives it the address as title', async () => {
    const { model, controllers } = await mountScreen();

    nth(controllers, 0).delegate.onPageStarted('https://kids.test/start');

    expect(nth(model.tabs, 0)).toEqual(
      expect.objectContaining({ url: 'https://kids.test/start', title: 'https://kids.test/start', isLoading: true }),
    );
  });

  it('a page event that changes nothing notifies nothing (a page that keeps starting at its address)', async () => {
    const { model, controllers, notes } = await mountScreen();
    const controller = nth(controllers, 0);
    controller.delegate.onPageStarted('https://kids.test/page');
    // The number of notifications for the first start isn't what matters here, so it is kept as a
    // base for comparison.
    const started = notes.count;
    // Address, title and loading mark all have these values already, so the repeated start has
    // nothing to announce.
    controller.delegate.onPageStarted('https://kids.test/page');
    expect(notes.count).toBe(started);

    controller.delegate.onPageFinished('https://kids.test/page');
    // The answer equals the title the tab already has, so clearing the loading mark is the only
    // change left to notify.
    controller.answerScript('"https://kids.test/page"');
    await settle();
    // The loading mark goes; the title is the one the tab has.
    expect(notes.count).toBe(started + 1);
    expect(nth(model.tabs, 0)).toEqual(expect.objectContaining({ title: 'https://kids.test/page', isLoading: false }));
  });

  // Results as the web view gives them: the script's value as JSON.
  it.each([
    { result: '"Animals"', title: 'Animals' },
    { result: '"The \\"big\\" zoo"', title: 'The big zoo' },
    { result: '"\\"quoted\\""', title: 'quoted' },
    { result: '"a \\\\ b"', title: 'a \\ b' },
    { result: '"null"', title: 'null' },
    { result: 'null', title: 'https://kids.test/page' },
    { result: '', title: 'https://kids.test/page' },
    { result: '""', title: 'https://kids.test/page' },
    { result: '"\\"\\""', title: 'https://kids.test/page' },
    { result: '42', title: '42' },
    { result: 'Say "hi"', title: 'Say hi' },
  ])('a finished page with title result $result gets the title $title', async ({ result, title }) => {
    const { model, controllers } = await mountScreen();
    const controller = nth(controllers, 0);
    await model.setTextZoom(0.75);
    // Starting the page sets its address as the title, which is the fallback for results without a
    // usable one.
    controller.delegate.onPageStarted('https://kids.test/page');

    controller.delegate.onPageFinished('https://kids.test/page');
    await settle();
    // Loading goes on until both scripts have completed.
    expect(nth(model.tabs, 0).isLoading).toBe(true);
    // The result is decoded as JSON where possible and then loses its double quotes: "The \"big\"
    // zoo" decodes to The "big" zoo and ends as The big zoo. Say "hi" isn't JSON, so it is taken
    // as plain text and becomes Say hi. A null, an empty result or nothing but quotes gives no
    // title and the address stays, whereas the quoted text "null" is a real title.
    controller.answerScript(result);
    await settle();

    // The title is asked for before the zoom is applied. The zoom goes into the page as a style
    // with the model's current factor, here 0.75.
    expect(controller.calls.slice(-2)).toEqual([
      { method: 'runJavaScriptReturningResult', args: ['document.title'] },
      { method: 'runJavaScript', args: ['document.body.style.zoom = "0.75"'] },
    ]);
    expect(nth(model.tabs, 0)).toEqual(
      expect.objectContaining({ url: 'https://kids.test/page', title, isLoading: false }),
    );
    expect(await HistoryManager.getHistory()).toEqual(['https://kids.test/page']);
  });

  it('a finished page in incognito mode is not recorded but still gets its title', async () => {
    const { model, controllers } = await mountScreen();
    const controller = nth(controllers, 0);
    model.setIncognitoMode(true);

    controller.delegate.onPageStarted('https://kids.test/page');
    controller.delegate.onPageFinished('https://kids.test/page');
    controller.answerScript('"Page"');
    await settle();

    expect(nth(model.tabs, 0)).toEqual(expect.objectContaining({ title: 'Page', isLoading: false }));
    expect(fake.preferenceFile.writes).toEqual([]);
  });

  it('the first finished page has the records decoded ahead at idle moments, and no later page again', async () => {
    const { controllers } = await mountScreen();
    const controller = nth(controllers, 0);
    const finish = async (url: string): Promise<void> => {
      controller.delegate.onPageStarted(url);
      controller.delegate.onPageFinished(url);
      controller.answerScript('"Page"');
      await settle();
    };

    await finish('https://kids.test/first');
    // Finishing the page only queues this work; it waits in the scheduler until an idle moment
    // comes.
    expect(fake.scheduler.idleCount).toBe(2);
    // The queue has to be emptied here, or the 0 expected after the second page couldn't tell new
    // work from what was left over.
    fake.scheduler.runIdle();
    await finish('https://kids.test/second');
    expect(fake.scheduler.idleCount).toBe(0);
  });

  /** Closes tab `index` the way the tab operations do: its web view and its tab, together. */
  const closeTab = ({ model, state }: Screen, index: number): void => {
    // The web view goes first because removeTab notifies at once; by then both lists have the same
    // length again and their indexes match.
    state.webViewControllers.splice(index, 1);
    model.removeTab(index);
  };

  // Three tabs, the third current; the second tab's web view sends the events. `during` runs while the
  // finished page's title script waits for its result; `tabs` is which tabs remain, in order.
  it.each([
    {
      name: 'a background tab takes its own page, and the tab in front keeps its own',
      during: (): void => undefined,
      tabs: ['first', 'sender', 'third'],
    },
    {
      name: 'a switch of tabs during the wait changes nothing of which tab is updated',
      during: (screen: Screen): void => {
        screen.model.switchToTab(0);
      },
      tabs: ['first', 'sender', 'third'],
    },
    {
      name: 'a tab closed before the sender during the wait: the sender is found at its new index',
      during: (screen: Screen): void => {
        // With the first tab gone the sender moves from index 1 to 0. An index remembered from
        // before the wait would now point at the third tab.
        closeTab(screen, 0);
      },
      tabs: ['sender', 'third'],
    },
    {
      name: "the sender's own tab closed during the wait: no tab changes",
      during: (screen: Screen): void => {
        // The web view is no longer in the list, so its late title has no tab to go to and must
        // not land on the one that took index 1.
        closeTab(screen, 1);
      },
      tabs: ['first', 'third'],
    },
  ])('page events: $name', async ({ during, tabs }) => {
    const screen = await mountScreen(['https://b.test/', 'https://c.test/'], 2);
    const { model, controllers } = screen;
    const sender = nth(controllers, 1);
    // The fields are copied before any event, so the final comparison shows whether a neighbouring
    // tab was touched.
    const unchanged = { first: fieldsOf(nth(model.tabs, 0)), third: fieldsOf(nth(model.tabs, 2)) };

    sender.delegate.onPageStarted('https://b.test/next');
    expect(nth(model.tabs, 1)).toEqual(expect.objectContaining({ url: 'https://b.test/next', isLoading: true }));
    // The third tab is in front, yet the only loading mark is on the tab whose web view sent the
    // event.
    expect(model.tabs.filter((tab) => tab.isLoading)).toHaveLength(1);
    sender.delegate.onPageFinished('https://b.test/next');
    // This lets the finish get as far as the waiting title script, so that `during` really runs in
    // the middle of it.
    await settle();
    during(screen);
    sender.answerScript('"Next"');
    await settle();

    const finished = { url: 'https://b.test/next', title: 'Next', isLoading: false };
    // The expected list is built from the names: sender stands for the finished fields and the
    // others for their copies. Where the sender was closed its name is absent, so its values must
    // appear nowhere.
    expect(model.tabs.map(fieldsOf)).toEqual(
      tabs.map((tab) => (tab === 'sender' ? finished : unchanged[tab as keyof typeof unchanged])),
    );
    // The finished page is recorded whatever became of its tab.
    expect(await HistoryManager.getHistory()).toEqual(['https://b.test/next']);
  });

  it('a page starting in a web view whose tab was closed changes no tab', async () => {
    const screen = await mountScreen(['https://b.test/'], 0);
    // The reference is taken before the closing, because afterwards the web view can't be reached
    // through the screen's list, though it can still send events.
    const closed = nth(screen.controllers, 1);
    closeTab(screen, 1);
    const before = snapshot(screen.model);

    closed.delegate.onPageStarted('https://b.test/late');

    expect(snapshot(screen.model)).toEqual(before);
  });

  it.each([
    {
      overtaking: 'a newer page that started',
      overtake: (screen: Screen) => {
        nth(screen.controllers, 0).delegate.onPageStarted('https://kids.test/new');
      },
    },
    {
      // The application's load has not started yet: the old page's finishing steps still run.
      overtaking: 'a load the application asked for',
      overtake: (screen: Screen) => {
        screen.state._loadUrl('https://kids.test/new');
      },
    },
  ])('a finish overtaken by $overtaking leaves the loading mark and title to the newer page', async ({ overtake }) => {
    const screen = await mountScreen();
    const { model, controllers } = screen;
    const controller = nth(controllers, 0);
    controller.delegate.onPageStarted('https://kids.test/old');
    controller.delegate.onPageFinished('https://kids.test/old');
    // The old page's finish is now waiting for its title, and the newer page or load arrives
    // during that wait.
    await settle();

    overtake(screen);
    controller.answerScript('"Old"');
    await settle();
    // The old answer has come in by now. Applied without a look at the tab's present address, it
    // would put Old over the new page's title and clear a loading mark that the new page still
    // needs.
    expect(nth(model.tabs, 0)).toEqual(
      expect.objectContaining({ url: 'https://kids.test/new', title: 'https://kids.test/new', isLoading: true }),
    );

    controller.delegate.onPageFinished('https://kids.test/new');
    controller.answerScript('"New"');
    await settle();
    expect(nth(model.tabs, 0)).toEqual(expect.objectContaining({ title: 'New', isLoading: false }));
    // The newest address comes first and each is there once, even though in the second case the
    // new one is recorded both by _loadUrl and by its finished page.
    expect(await HistoryManager.getHistory()).toEqual(['https://kids.test/new', 'https://kids.test/old']);
  });

  it.each([
    {
      failing: 'title',
      fail: (c: FakeWebViewController) => {
        c.failScript(new Error('title script broke'));
      },
    },
    {
      failing: 'zoom',
      fail: (c: FakeWebViewController) => {
        // The error is set before the title is answered, because the zoom script follows that
        // answer and would otherwise succeed.
        c.runJavaScriptError = new Error('zoom script broke');
        c.answerScript('"Page"');
      },
    },
  ])('a failing $failing script gives a console line and still clears loading', async ({ failing, fail }) => {
    const { model, controllers } = await mountScreen();
    const controller = nth(controllers, 0);
    controller.delegate.onPageStarted('https://kids.test/page');

    controller.delegate.onPageFinished('https://kids.test/page');
    fail(controller);
    await settle();

    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain(`${failing} script broke`);
    // The mark has to go even when a script fails, since no later step of this page would clear it
    // and the tab would go on showing as loading.
    expect(nth(model.tabs, 0).isLoading).toBe(false);
  });

  it('a resource error writes its description and leaves the tab as it is', async () => {
    const { model, controllers, notes } = await mountScreen();
    const controller = nth(controllers, 0);
    controller.delegate.onPageStarted('https://kids.test/page');
    const before = snapshot(model);
    // The page start above has notified, so the count is reset to cover the error alone.
    notes.count = 0;

    controller.delegate.onWebResourceError({ description: 'Could not resolve host' });

    expect(fake.console.lines).toEqual(['WebView error: Could not resolve host']);
    expect(snapshot(model)).toEqual(before);
    expect(notes.count).toBe(0);
  });

  it('a script-channel message is written as one console line', async () => {
    const { controllers } = await mountScreen();
    const controller = nth(controllers, 0);

    controller.postMessage('hello');
    controller.postMessage('first line\nsecond line');

    expect(fake.console.lines).toHaveLength(2);
    expect(nth(fake.console.lines, 0)).toBe('JS message: hello');
    const multiLine = nth(fake.console.lines, 1);
    expect(multiLine).not.toMatch(/[\n\r]/);
    // The dot doesn't match a line break, so the pattern asks for both parts on one line with at
    // least one character between them. A page's message can therefore not spread over several
    // console lines.
    expect(multiLine).toMatch(/^JS message: first line.+second line$/);
  });
});

describe('the tab controller', () => {
  it('is replaced by one of the new length when the number of tabs changes', async () => {
    const { model, state } = await mountScreen(['https://b.test/'], 1);
    const old = state.tabController;
    // This listener sits on the old controller itself, to show that its later use stays silent for
    // others as well as for the model.
    let heardByOld = 0;
    old.addListener(() => {
      heardByOld += 1;
    });

    model.addTab(new TabData('https://c.test/'));

    const replaced = state.tabController;
    expect(replaced).not.toBe(old);
    // The index is 2 because addTab selects the new tab, and the new controller takes over the
    // model's selection along with the length.
    expect([replaced.length, replaced.index]).toEqual([3, 2]);
    // The old controller is disposed: it no longer moves or notifies, and the model no longer follows it.
    old.index = 0;
    expect(old.index).toBe(1);
    expect(heardByOld).toBe(0);
    expect(model.currentTabIndex).toBe(2);
  });

  it('is kept when a notification leaves the number of tabs as it was', async () => {
    const { model, state } = await mountScreen(['https://b.test/'], 1);
    const before = state.tabController;

    // Both calls notify the screen but leave two tabs. Replacing the controller on every
    // notification would dispose it in the middle of an animated move.
    model.switchToTab(0);
    model.updateTabTitle(0, 'Title');

    expect(state.tabController).toBe(before);
  });

  it('a swipe to another page selects that tab in the model', async () => {
    const { model, state } = await mountScreen(['https://b.test/'], 0);

    // Setting the index moves without animation, so the model follows within the same call and no
    // time has to pass.
    state.tabController.index = 1;

    expect(model.currentTabIndex).toBe(1);
  });

  it('an animated move selects the tab only when the animation ends', async () => {
    const { model, state } = await mountScreen(['https://b.test/'], 0);

    state.tabController.animateTo(1);
    expect(state.tabController.indexIsChanging).toBe(true);
    // The standard tab animation runs 300 ms.
    fake.scheduler.advance(299);
    expect(state.tabController.indexIsChanging).toBe(true);
    // While indexIsChanging is true the screen holds the selection back, and the model still names
    // the tab that was left.
    expect(model.currentTabIndex).toBe(0);

    fake.scheduler.advance(1);
    expect(state.tabController.indexIsChanging).toBe(false);
    expect(model.currentTabIndex).toBe(1);
  });

  // The step wraps around at both ends: with three tabs, 2 and step 1 give 0, and 0 and step -1
  // give 2. With a single tab either step leads back to 0, which counts as no move.
  it.each([
    { name: 'the next tab', tabs: 3, current: 0, step: 1, selected: 1 },
    { name: 'the previous tab', tabs: 3, current: 2, step: -1, selected: 1 },
    { name: 'past the last tab, the first', tabs: 3, current: 2, step: 1, selected: 0 },
    { name: 'before the first tab, the last', tabs: 3, current: 0, step: -1, selected: 2 },
    { name: 'with two tabs, past the last, the first', tabs: 2, current: 1, step: 1, selected: 0 },
    { name: 'with one tab, no move', tabs: 1, current: 0, step: 1, selected: 0 },
    { name: 'with one tab, no move back', tabs: 1, current: 0, step: -1, selected: 0 },
  ] as const)(
    'a tab-switching key selects $name, with the animated move',
    async ({ tabs, current, step, selected }) => {
      // The first tab comes from the mounting itself, so a case with `tabs` tabs needs one address
      // fewer: 3 takes both, 1 takes none.
      const extra = ['https://b.test/', 'https://c.test/'].slice(0, tabs - 1);
      const { model, state, notes } = await mountScreen(extra, current);

      state._selectNeighbourTab(step);

      // Unlike a bare animateTo, a key selects the tab in the model at once, before the clock has
      // moved; the animation only catches up with it.
      expect([model.currentTabIndex, state.tabController.index]).toEqual([selected, selected]);
      expect(state.tabController.indexIsChanging).toBe(selected !== current);
      if (selected === current) expect(notes.count).toBe(0);
      fake.scheduler.advance(300);
      // The end of the animation must leave the selection where the key put it.
      expect([model.currentTabIndex, state.tabController.indexIsChanging]).toEqual([selected, false]);
    },
  );

  it('dispose drops the tab controller and stops following the model', async () => {
    const { model, state } = await mountScreen(['https://b.test/'], 0);
    const controller = state.tabController;

    state.dispose();

    // The old reference is still at hand, but moving it must no longer reach the model.
    controller.index = 1;
    expect(model.currentTabIndex).toBe(0);
    model.addTab(new TabData('https://c.test/'));
    // There are three tabs now, which would normally bring a new controller; the same one remains
    // because the screen no longer listens to the model.
    expect(state.tabController).toBe(controller);
  });

  it('dispose cancels an animated move under way', async () => {
    const { model, state } = await mountScreen(['https://b.test/'], 0);
    state.tabController.animateTo(1);

    state.dispose();
    // Nothing may stay scheduled after dispose, or the end of the animation would still select a
    // tab for a screen that is gone.
    expect(fake.scheduler.pendingCount).toBe(0);
    // This goes far beyond the 300 ms of the move, so a callback left over would have run and
    // changed the index to 1.
    fake.scheduler.advance(3000);

    expect(model.currentTabIndex).toBe(0);
  });
});
