/*
 * These tests drive BrowserModel against a fake platform, first its list of tabs and then its
 * settings and their storage. Loading the settings notifies once by itself, so most tests await
 * settingsLoaded before they attach a counter, and the count then belongs to the one operation
 * under test. The tab tests get a prepared model from modelWithTabs, whose own notifications come
 * before the counter too. The settings tests fill the fake stores before constructing the model,
 * and hold back writes to see what happens before and after one completes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserModel } from '../../src/core/models/browser_model.js';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import { TabData } from '../../src/core/models/tab_data.js';
import type { SettingKey } from '../../src/core/platform/system_settings.js';
import { hasSettled, installFakePlatform, nth, settle, type FakePlatform } from './fake_platform.js';

let fake: FakePlatform;

// A model reads its settings from the installed platform, so the fake has to be there before any
// BrowserModel is made. A new one for each test also keeps stored values and recorded writes from
// carrying over.
beforeEach(() => {
  fake = installFakePlatform();
});

/** Counts the model's notifications from now on. */
function countNotifications(model: BrowserModel): { count: number } {
  // The count sits in an object because the listener goes on changing it after the return; a plain
  // number would be handed back as a fixed 0.
  const counter = { count: 0 };
  model.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

/** A model whose settings have loaded, with tabs on `urls` and `current` selected. */
async function modelWithTabs(urls: readonly string[], current: number): Promise<BrowserModel> {
  const model = new BrowserModel();
  await model.settingsLoaded;
  // A new model already has one tab, on the default home address, so the first address overwrites
  // that tab and only the others are added.
  model.updateTabUrl(0, nth(urls, 0));
  for (const url of urls.slice(1)) model.addTab(new TabData(url));
  // Selecting must come last, because addTab makes each added tab the current one: after A, B and
  // C the index would be 2 whatever `current` asks for.
  model.switchToTab(current);
  return model;
}

const urlsOf = (model: BrowserModel): string[] => model.tabs.map((tab) => tab.url);

describe('tab operations', () => {
  // The index is kept rather than the selected tab, and lowered only when it would pass the end.
  // With A, B, C and index 1, removing 0 leaves index 1, which is now C. With A, B and index 1,
  // removing 0 leaves one tab, so the index drops to 0.
  it.each([
    { tabs: ['A', 'B', 'C'], current: 1, remove: 0, left: ['B', 'C'], currentAfter: 1 },
    { tabs: ['A', 'B', 'C'], current: 2, remove: 2, left: ['A', 'B'], currentAfter: 1 },
    { tabs: ['A', 'B', 'C'], current: 0, remove: 1, left: ['A', 'C'], currentAfter: 0 },
    { tabs: ['A', 'B', 'C'], current: 1, remove: 1, left: ['A', 'C'], currentAfter: 1 },
    { tabs: ['A', 'B'], current: 1, remove: 0, left: ['B'], currentAfter: 0 },
  ])(
    'removeTab($remove) on $tabs with $current current leaves $left with $currentAfter current',
    async ({ tabs, current, remove, left, currentAfter }) => {
      const model = await modelWithTabs(tabs, current);
      const notes = countNotifications(model);

      model.removeTab(remove);

      expect(urlsOf(model)).toEqual(left);
      expect(model.currentTabIndex).toBe(currentAfter);
      expect(notes.count).toBe(1);
    },
  );

  it('removing the last tab replaces it with a fresh tab on the home address', async () => {
    // The stored home address must be in place before the model is built, since it is read while
    // the settings load.
    fake.preferenceFile.text = JSON.stringify({ homeUrl: 'https://home.test/' });
    const model = await modelWithTabs(['A'], 0);
    // The old tab gets a loading mark and a title so that the empty values expected below can come
    // only from a new tab, not from one whose address was changed.
    model.setTabLoading(0, true);
    model.updateTabTitle(0, 'Page A');
    const old = nth(model.tabs, 0);
    const notes = countNotifications(model);

    model.removeTab(0);

    expect(model.tabs).toHaveLength(1);
    const fresh = nth(model.tabs, 0);
    expect(fresh).not.toBe(old);
    expect(fresh).toEqual(expect.objectContaining({ url: 'https://home.test/', title: '', isLoading: false }));
    expect(model.currentTabIndex).toBe(0);
    expect(notes.count).toBe(1);
  });

  it('addTab appends the tab and makes it current', async () => {
    const model = await modelWithTabs(['A', 'B', 'C'], 0);
    const notes = countNotifications(model);
    const tab = new TabData('D');

    model.addTab(tab);

    // The model holds the very object it was given, not a copy, so a caller's reference stays the
    // tab in the list.
    expect(model.tabs[3]).toBe(tab);
    expect(model.currentTabIndex).toBe(3);
    expect(model.currentTab).toBe(tab);
    expect(notes.count).toBe(1);
  });

  // With three tabs the valid indexes are 0 to 2, so -1 and 3 are the nearest ones outside.
  it.each([-1, 3])('switchToTab(%i) outside the tabs changes nothing and does not notify', async (index) => {
    const model = await modelWithTabs(['A', 'B', 'C'], 1);
    const notes = countNotifications(model);

    model.switchToTab(index);

    expect(model.currentTabIndex).toBe(1);
    expect(notes.count).toBe(0);
  });

  it.each([0, 1, 2])(
    'switchToTab(%i) inside the tabs selects it and notifies, also for the current one',
    async (index) => {
      const model = await modelWithTabs(['A', 'B', 'C'], 1);
      const notes = countNotifications(model);

      model.switchToTab(index);

      expect(model.currentTabIndex).toBe(index);
      // Selecting index 1, already current here, still counts 1, so a listener can't take a
      // notification as proof that the selection changed.
      expect(notes.count).toBe(1);
    },
  );

  it('updateTabUrl sets address and title; an empty title later keeps the address as title', async () => {
    const model = await modelWithTabs(['A', 'B'], 0);
    const notes = countNotifications(model);

    model.updateTabUrl(1, 'https://b.test/page');
    expect(nth(model.tabs, 1)).toEqual(
      expect.objectContaining({ url: 'https://b.test/page', title: 'https://b.test/page' }),
    );
    expect(nth(model.tabs, 0).url).toBe('A');

    // An empty title is ignored altogether: the address stays as title and the count remains 1
    // from updateTabUrl.
    model.updateTabTitle(1, '');
    expect(nth(model.tabs, 1).title).toBe('https://b.test/page');
    expect(notes.count).toBe(1);

    model.updateTabTitle(1, 'Page B');
    expect(nth(model.tabs, 1).title).toBe('Page B');
    expect(notes.count).toBe(2);
  });

  // The three updaters share one rule for a bad index. The values they would set differ from what
  // the tabs have, so a change to the wrong tab would show.
  describe.each([
    {
      name: 'updateTabUrl',
      apply: (model: BrowserModel, i: number) => {
        model.updateTabUrl(i, 'X');
      },
    },
    {
      name: 'updateTabTitle',
      apply: (model: BrowserModel, i: number) => {
        model.updateTabTitle(i, 'X');
      },
    },
    {
      name: 'setTabLoading',
      apply: (model: BrowserModel, i: number) => {
        model.setTabLoading(i, true);
      },
    },
  ])('$name', ({ apply }) => {
    it.each([-1, 2])('ignores index %i without notifying', async (index) => {
      const model = await modelWithTabs(['A', 'B'], 0);
      // A deep copy is needed, because a reference to the live tabs would change along with them
      // and the comparison would pass regardless. The copies are plain objects without the TabData
      // class, which toEqual accepts and toStrictEqual would not.
      const before = structuredClone(model.tabs);
      const notes = countNotifications(model);

      apply(model, index);

      expect(model.tabs).toEqual(before);
      expect(notes.count).toBe(0);
    });
  });
});

describe('settings', () => {
  it('start from the defaults when nothing is stored, with one notification', async () => {
    const model = new BrowserModel();
    // The counter is attached before the load has ended, so it hears the load's own notification,
    // which comes even when nothing was stored.
    const notes = countNotifications(model);

    await model.settingsLoaded;

    expect(model).toEqual(
      expect.objectContaining({
        isDarkMode: false,
        isIncognitoMode: false,
        isContentBlockingEnabled: true,
        textZoom: 1.0,
        homeUrl: defaultHomeUrl,
        currentTabIndex: 0,
      }),
    );
    expect(urlsOf(model)).toEqual([defaultHomeUrl]);
    expect(notes.count).toBe(1);
  });

  it('apply the stored values with one notification, while the first tab stays on the default home address', async () => {
    fake.systemSettings.user.set('dark-mode', true).set('content-blocking', false).set('text-zoom', 1.5);
    fake.systemSettings.user.set('home-url', 'https://other.test/start');
    const model = new BrowserModel();
    const notes = countNotifications(model);
    // The first frame is drawn with the initial values, before anything is read.
    expect(model.isDarkMode).toBe(false);
    expect(urlsOf(model)).toEqual([defaultHomeUrl]);

    await model.settingsLoaded;

    expect(model).toEqual(
      expect.objectContaining({
        isDarkMode: true,
        isContentBlockingEnabled: false,
        textZoom: 1.5,
        homeUrl: 'https://other.test/start',
      }),
    );
    // The stored home address changes homeUrl only; the tab that is already open isn't moved to
    // it.
    expect(urlsOf(model)).toEqual([defaultHomeUrl]);
    expect(notes.count).toBe(1);
  });

  // Each value differs from its default (for example 1.25 against a zoom of 1.0), so the field
  // check can't pass without the setter's work.
  it.each([
    {
      name: 'setDarkMode',
      key: 'dark-mode',
      value: true,
      set: (m: BrowserModel) => m.setDarkMode(true),
      field: (m: BrowserModel) => m.isDarkMode,
    },
    {
      name: 'setContentBlocking',
      key: 'content-blocking',
      value: false,
      set: (m: BrowserModel) => m.setContentBlocking(false),
      field: (m: BrowserModel) => m.isContentBlockingEnabled,
    },
    {
      name: 'setTextZoom',
      key: 'text-zoom',
      value: 1.25,
      set: (m: BrowserModel) => m.setTextZoom(1.25),
      field: (m: BrowserModel) => m.textZoom,
    },
    {
      name: 'setHomeUrl',
      key: 'home-url',
      value: 'kids.test/start',
      set: (m: BrowserModel) => m.setHomeUrl('kids.test/start'),
      field: (m: BrowserModel) => m.homeUrl,
    },
  ])(
    '$name sets the field at once, stores "$key" and notifies only after the write',
    async ({ key, value, set, field }) => {
      const model = new BrowserModel();
      await model.settingsLoaded;
      const notes = countNotifications(model);
      // Holding the write keeps the setter's promise pending, which opens the gap between the
      // changed field and the notification for inspection.
      fake.systemSettings.holdWrites = true;

      const done = set(model);

      expect(field(model)).toBe(value);
      expect(await hasSettled(done)).toBe(false);
      expect(fake.systemSettings.heldWriteCount).toBe(1);
      expect(notes.count).toBe(0);

      fake.systemSettings.releaseWrites();
      await done;

      expect(notes.count).toBe(1);
      // The stored value has the key's type: a text without scheme stays as it was given.
      expect(fake.systemSettings.user.get(key as SettingKey)).toStrictEqual(value);
    },
  );

  it('a setting writer writes and notifies again for an unchanged value', async () => {
    const model = new BrowserModel();
    await model.settingsLoaded;
    await model.setDarkMode(true);
    const notes = countNotifications(model);

    await model.setDarkMode(true);

    expect(notes.count).toBe(1);
    // One write is from the preparing call and one from the repeated call, so equal values aren't
    // filtered out before storage.
    expect(fake.systemSettings.writes).toHaveLength(2);
  });

  it('setIncognitoMode notifies at once and stores nothing', async () => {
    const model = new BrowserModel();
    await model.settingsLoaded;
    const notes = countNotifications(model);

    model.setIncognitoMode(true);

    expect(model.isIncognitoMode).toBe(true);
    expect(notes.count).toBe(1);
    // A write could still be started a little later, so pending work gets its turn before the list
    // is found empty.
    await settle();
    expect(fake.systemSettings.writes).toEqual([]);
  });

  it('at the next launch incognito mode is off again while dark mode stays on', async () => {
    const first = new BrowserModel();
    await first.settingsLoaded;
    first.setIncognitoMode(true);
    await first.setDarkMode(true);

    const settings = fake.systemSettings;
    // Installing a second platform plays the next launch. The preference text is passed in, while
    // the system settings have to be copied over entry by entry; without that, dark mode would
    // fall back to its default of false.
    const again = installFakePlatform(fake.preferenceFile.text);
    for (const [key, value] of settings.user) again.systemSettings.user.set(key, value);
    const next = new BrowserModel();
    await next.settingsLoaded;

    expect(next.isIncognitoMode).toBe(false);
    expect(next.isDarkMode).toBe(true);
  });
});
