/*
 * Tests how a BrowserModel loads, writes and follows the system settings of a fake platform. A
 * value can come from the user, from an administrator, from the older preference document or from
 * the defaults, and the tests set these against each other. A test prepares the fake before it
 * creates the model, then awaits the loading, and settles as well where the move out of the
 * document has to finish. A later start is played by installing a second fake from the first one's
 * document. The last test compares the installed schema with the defaults in the code.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserModel } from '../../src/core/models/browser_model.js';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import type { SettingKey } from '../../src/core/platform/system_settings.js';
import { schemaDefaults } from '../../src/core/storage/setting_rules.js';
import { installFakePlatform, settle, type FakePlatform } from './fake_platform.js';
import { mountScreen } from './screen_fixture.js';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/** A model whose settings have loaded, and a count of its notifications from then on. */
async function loadedModel(): Promise<{ model: BrowserModel; notes: { count: number } }> {
  const model = new BrowserModel();
  await model.settingsLoaded;
  const notes = { count: 0 };
  model.addListener(() => (notes.count += 1));
  return { model, notes };
}

const settingsOf = (model: BrowserModel): object => ({
  isDarkMode: model.isDarkMode,
  isContentBlockingEnabled: model.isContentBlockingEnabled,
  textZoom: model.textZoom,
  homeUrl: model.homeUrl,
});

/**
 * All four settings differ from their defaults, so one that was not taken over shows at once. The
 * history stands for the rest of the document, which the move must leave alone.
 */
const earlierDocument = {
  isDarkMode: true,
  isContentBlockingEnabled: false,
  textZoom: 1.5,
  homeUrl: 'kids.test/start',
  browserHistory: ['https://a.test/'],
};

describe('the move of the settings an earlier version kept in the preference document', () => {
  it('moves each once, then leaves the document without them, keeping the rest of it', async () => {
    fake.preferenceFile.text = JSON.stringify(earlierDocument);
    const { model } = await loadedModel();
    await settle();

    expect(settingsOf(model)).toEqual({
      isDarkMode: true,
      isContentBlockingEnabled: false,
      textZoom: 1.5,
      homeUrl: 'kids.test/start',
    });
    // The same four values under the names of the settings store: `isDarkMode` in the model and
    // the document is `dark-mode` here.
    expect(Object.fromEntries(fake.systemSettings.user)).toEqual({
      'dark-mode': true,
      'content-blocking': false,
      'text-zoom': 1.5,
      'home-url': 'kids.test/start',
    });
    expect(fake.preferenceFile.document).toEqual({ browserHistory: ['https://a.test/'] });
    expect(fake.console.lines).toEqual([
      'Settings: isDarkMode, isContentBlockingEnabled, textZoom, homeUrl moved from memory:preferences.json to memory:app.pimloo.Pimloo',
    ]);
  });

  it('loses nothing when a value does not reach the settings: the document keeps it for the next start', async () => {
    fake.preferenceFile.text = JSON.stringify(earlierDocument);
    // When writes are lost, the document is the only place that still holds the values, so nothing
    // may be taken out of it.
    fake.systemSettings.loseWrites = true;
    const { model } = await loadedModel();
    await settle();

    expect(fake.preferenceFile.document).toEqual(earlierDocument);
    // Still the user's settings, in force for this run, also when the desktop's store reports the lost write.
    fake.systemSettings.changeOutside(() => undefined, 'dark-mode');
    expect(settingsOf(model)).toEqual({
      isDarkMode: true,
      isContentBlockingEnabled: false,
      textZoom: 1.5,
      homeUrl: 'kids.test/start',
    });
    // Unlike the report above, this one brings a value that really is in the store, and that wins
    // over the one kept from the document.
    fake.systemSettings.changeOutside(() => fake.systemSettings.user.set('dark-mode', false), 'dark-mode');
    expect(model.isDarkMode).toBe(false);
    expect(fake.console.lines.at(-1)).toBe(
      'Settings: isDarkMode (dark-mode was not written), isContentBlockingEnabled (content-blocking was not written), ' +
        'textZoom (text-zoom was not written), homeUrl (home-url was not written) kept in memory:preferences.json for a later start',
    );

    // The next start has only the document to go by. Its store takes writes again, so the move is
    // made up for and the document loses the four settings.
    const next = installFakePlatform(fake.preferenceFile.text);
    const again = new BrowserModel();
    await again.settingsLoaded;
    await settle();
    expect(again.isDarkMode).toBe(true);
    expect(next.preferenceFile.document).toEqual({ browserHistory: ['https://a.test/'] });
  });

  it('when the document cannot be written without them, a later start keeps the newer values', async () => {
    fake.preferenceFile.text = JSON.stringify(earlierDocument);
    // Only the writing of the document fails; the values do reach the settings, so both places
    // hold them afterwards.
    fake.preferenceFile.writeError = new Error('read-only folder');
    const { model } = await loadedModel();
    await settle();
    expect(fake.preferenceFile.document).toEqual(earlierDocument);
    // From here on the two disagree: the document still says true, the settings say false.
    await model.setDarkMode(false);

    const settings = fake.systemSettings;
    const next = installFakePlatform(fake.preferenceFile.text);
    // Carries the settings over to the next start. They go straight into the map, past the list of
    // writes, so that list shows only what the new model writes.
    for (const [key, value] of settings.user) next.systemSettings.user.set(key, value);
    const again = new BrowserModel();
    await again.settingsLoaded;
    await settle();

    expect(again.isDarkMode).toBe(false);
    // A key the settings already hold is not overwritten from the older document, so nothing is
    // written here. What is left of the move is taking the four settings out of the document.
    expect(next.systemSettings.writes).toEqual([]);
    expect(next.preferenceFile.document).toEqual({ browserHistory: ['https://a.test/'] });
  });

  it('keeps a locked setting and a value of the wrong type in the document, moving the others', async () => {
    // The zoom is a text here, so it is neither used nor converted and stays in the document as it
    // is.
    fake.preferenceFile.text = JSON.stringify({ ...earlierDocument, textZoom: '1.5' });
    fake.systemSettings.locks.add('content-blocking');
    const { model } = await loadedModel();
    await settle();

    // The lock comes without an administrator's value, so the default is in force, while the
    // user's false waits in the document.
    expect(model.isContentBlockingEnabled).toBe(true);
    expect(fake.preferenceFile.document).toEqual({
      isContentBlockingEnabled: false,
      textZoom: '1.5',
      browserHistory: ['https://a.test/'],
    });
    expect(fake.console.lines.at(-1)).toBe(
      'Settings: isContentBlockingEnabled (content-blocking is locked) kept in memory:preferences.json for a later start',
    );
  });
});

describe('changes made outside', () => {
  it('are taken at once with one notification; the model’s own writes and unchanged values add none', async () => {
    const { model, notes } = await loadedModel();

    // The first argument changes the store and the second names the key that is then reported, so
    // a report can also arrive with nothing changed, as in the next step.
    fake.systemSettings.changeOutside(() => fake.systemSettings.user.set('dark-mode', true), 'dark-mode');
    expect([model.isDarkMode, notes.count]).toEqual([true, 1]);

    fake.systemSettings.changeOutside(() => fake.systemSettings.user.set('dark-mode', true), 'dark-mode');
    expect(notes.count).toBe(1);

    await model.setTextZoom(1.25);
    // One notification, from the setter: the store's report of the model's own write must not add
    // a second.
    expect(notes.count).toBe(2);

    fake.systemSettings.changeOutside(() => fake.systemSettings.user.set('home-url', ''), 'home-url');
    // The stored text changed, but the model's home address is the default before and after, so
    // there is nothing to notify.
    expect([model.homeUrl, notes.count]).toEqual([defaultHomeUrl, 2]);
  });

  it('before the stored settings are in, wait for them: one notification in all', async () => {
    const model = new BrowserModel();
    const notes = { count: 0 };
    model.addListener(() => (notes.count += 1));
    fake.systemSettings.changeOutside(() => fake.systemSettings.user.set('dark-mode', true), 'dark-mode');
    // The report came while the loading was still under way, so the model shows nothing of it yet.
    // The value arrives with the loaded settings and shares their single notification.
    expect([model.isDarkMode, notes.count]).toEqual([false, 0]);
    await model.settingsLoaded;
    expect([model.isDarkMode, notes.count]).toEqual([true, 1]);
  });
});

describe('a setting an administrator has locked', () => {
  it('is the administrator’s whatever the user stored, and its writer changes nothing and completes', async () => {
    const settings = fake.systemSettings;
    // User and administrator disagree, so the result shows whose value is in force.
    settings.user.set('content-blocking', false);
    settings.administrator.set('content-blocking', true);
    settings.locks.add('content-blocking');
    const { model, notes } = await loadedModel();
    expect([model.isContentBlockingEnabled, model.isLocked('isContentBlockingEnabled')]).toEqual([true, true]);
    expect(model.isLocked('isDarkMode')).toBe(false);

    await model.setContentBlocking(false);

    expect(model.isContentBlockingEnabled).toBe(true);
    expect(settings.writes).toEqual([]);
    // The refused setter still notifies once, which lets a listener draw the unchanged value
    // again.
    expect(notes.count).toBe(1);
  });

  it('takes a lock set or lifted while running, with one notification each', async () => {
    const { model, notes } = await loadedModel();
    const settings = fake.systemSettings;
    await model.setDarkMode(true);
    // Value and lock change under a single report and so arrive together: the count goes from 1,
    // left by setDarkMode, to 2 and not to 3.
    settings.changeOutside(() => {
      settings.administrator.set('dark-mode', false);
      settings.locks.add('dark-mode');
    }, 'dark-mode');
    expect([model.isDarkMode, model.isLocked('isDarkMode'), notes.count]).toEqual([false, true, 2]);

    settings.changeOutside(() => settings.locks.delete('dark-mode'), 'dark-mode');
    // The administrator's false is still set, but without the lock it no longer hides the true
    // that the user stored before.
    expect([model.isDarkMode, model.isLocked('isDarkMode'), notes.count]).toEqual([true, false, 3]);
  });

  it('as the home address, is what Home, the back key and a tab replacing the last one load', async () => {
    fake.systemSettings.administrator.set('home-url', 'https://school.test/');
    fake.systemSettings.locks.add('home-url');
    const screen = await mountScreen();
    const first = screen.controllers[0];
    if (first === undefined) throw new Error('no first web view');

    await screen.model.setHomeUrl('https://elsewhere.test/');
    expect(screen.model.homeUrl).toBe('https://school.test/');

    expect(await screen.state._handleBackKey()).toBe(false);
    screen.state._onHome();
    // slice(1) leaves out the address loaded when the tab was set up; the two that remain come
    // from the back key and from Home.
    expect(first.loadedAddresses.slice(1)).toEqual(['https://school.test/', 'https://school.test/']);
    // This is the only tab, so closing it puts a new one in its place, which starts at the locked
    // home address.
    screen.state._closeTab(0);
    expect(screen.model.tabs.map((tab) => tab.url)).toEqual(['https://school.test/']);
  });
});

describe('values that cannot be used', () => {
  // A row gives the stored value, the model's field to read back and the exact console line. A
  // zoom of 50 has the right type but lies outside 0.25 to 5, so 1 is used. The line break in the
  // address is a real one and appears escaped in the line, which therefore stays a single line.
  it.each<{
    name: string;
    key: SettingKey;
    value: unknown;
    read: (m: BrowserModel) => unknown;
    fallback: unknown;
    line: string;
  }>([
    {
      name: 'a text zoom of 50',
      key: 'text-zoom',
      value: 50,
      read: (m) => m.textZoom,
      fallback: 1.0,
      line: 'Settings: text-zoom of memory:app.pimloo.Pimloo is 50, not a text zoom from 0.25 to 5; 1 is used',
    },
    {
      name: 'a home address holding a line break',
      key: 'home-url',
      value: 'https://a.test/\nb',
      read: (m) => m.homeUrl,
      fallback: defaultHomeUrl,
      line: `Settings: home-url of memory:app.pimloo.Pimloo is "https://a.test/\\nb", not an address (it holds a control character); "${defaultHomeUrl}" is used`,
    },
    {
      name: 'a wrong type from a hand-edited database',
      key: 'dark-mode',
      value: 'yes',
      read: (m) => m.isDarkMode,
      fallback: false,
      line: 'Settings: dark-mode of memory:app.pimloo.Pimloo is "yes", not a boolean; false is used',
    },
  ])('$name: the fallback, one console line, the other settings kept', async ({ key, value, read, fallback, line }) => {
    // A usable value beside the bad one, and different from its default of true, so it would show
    // if one bad value made the model drop the rest.
    fake.systemSettings.user.set('content-blocking', false);
    fake.systemSettings.user.set(key, value);
    const { model } = await loadedModel();

    expect(read(model)).toBe(fallback);
    expect(model.isContentBlockingEnabled).toBe(false);
    expect(fake.console.lines).toEqual([line]);
  });
});

describe('the search service’s domain', () => {
  // Capital letters are accepted and lowered. The refused names fail in different ways: empty, a
  // space, a leading hyphen, a path, an IPv4 address, and a label of 64 characters where a host
  // name allows 63.
  it.each([
    { domain: 'kidsearch.example', home: 'https://kidsearch.example/kids', lines: [] },
    { domain: 'Search.School-7.EDU', home: 'https://search.school-7.edu/kids', lines: [] },
    ...['', 'kids search.example', '-kids.example', 'kids.example/path', '10.0.0.1', `${'a'.repeat(64)}.example`].map(
      (domain) => ({
        domain,
        home: defaultHomeUrl,
        lines: [
          `Settings: search-domain of memory:app.pimloo.Pimloo is ${JSON.stringify(domain)}, not a host name; pimloosearch.org is used`,
        ],
      }),
    ),
  ])('"$domain" gives the first tab $home', async ({ domain, home, lines }) => {
    // Has to be set before the screen is mounted, because the first tab takes its address from the
    // settings as loaded.
    fake.systemSettings.administrator.set('search-domain', domain);
    const screen = await mountScreen();
    screen.state._addNewTab();

    expect(screen.model.tabs.map((tab) => tab.url)).toEqual([home, home.replace('https://', 'https://www.')]);
    expect(screen.model.homeUrl).toBe(home);
    expect(fake.console.lines).toEqual(lines);
  });
});

it('the schema the application installs has the defaults the core falls back on', () => {
  // The path is relative to the working directory, so the tests have to be run from the folder
  // that holds `data`.
  const schema = readFileSync('data/app.pimloo.Pimloo.gschema.xml', 'utf8');
  const defaults = new Map<string, unknown>();
  // The leading comma skips the full match, leaving the name, the type and the default's text. A
  // key is found only when its type is a single character and its default follows directly; one
  // written otherwise would be absent from the map and fail the comparison.
  for (const [, name = '', type, text = ''] of schema.matchAll(
    /<key name="([a-z-]+)" type="(.)">\s*<default>([^<]*)<\/default>/g,
  )) {
    // Turns the text into a value of the key's type: `b` is true only for the text true, `d`
    // becomes a number, so 1.0 equals 1, and other texts lose the single quotes around them.
    defaults.set(name, type === 'b' ? text === 'true' : type === 'd' ? Number(text) : text.replace(/^'|'$/g, ''));
  }
  // The comparison works both ways, so a key that only the schema or only the code knows fails it
  // as well.
  expect(Object.fromEntries(defaults)).toEqual(schemaDefaults);
});
