/*
 * Exercises HistoryManager against a fake platform whose preference file the tests can seed,
 * inspect and make fail. A test usually writes the stored JSON first, awaits manager calls, then
 * checks the result through getHistory, directly in the stored document, or both, so the caller's
 * view and the persisted state are held to the same list. The `fake` variable is shared by the
 * whole file and replaced before each test, so entries, recorded operations and an injected write
 * error do not carry over. Order matters in the expectations, because the newest address comes
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { maxRecordedAddressLength } from '../../src/core/services/record_limits.js';
import { installFakePlatform, type FakePlatform } from './fake_platform.js';

let fake: FakePlatform;

// HistoryManager is called without being handed a platform, so the fake has to be installed before
// a test makes its first call.
beforeEach(() => {
  fake = installFakePlatform();
});

/** Starts from a stored history of `entries`. */
function storeHistory(entries: readonly string[]): void {
  // Assigning the text replaces the whole document, so any other setting is gone afterwards.
  // Entries are given newest first.
  fake.preferenceFile.text = JSON.stringify({ browserHistory: entries });
}

/**
 * Reads the stored document without going through getHistory; gives undefined when there is no
 * document or no such key.
 */
const storedHistory = (): unknown => fake.preferenceFile.document?.browserHistory;

describe('addToHistory', () => {
  it('puts the address first and keeps each address once', async () => {
    // Each call is awaited before the next, so the list grows as [a], [b, a], and the repeated
    // address then moves to the front: [a, b].
    for (const url of ['https://a.test/', 'https://b.test/', 'https://a.test/']) await HistoryManager.addToHistory(url);

    expect(await HistoryManager.getHistory()).toEqual(['https://a.test/', 'https://b.test/']);
    expect(storedHistory()).toEqual(['https://a.test/', 'https://b.test/']);
  });

  it('keeps the 100 most recent addresses, dropping the oldest', async () => {
    // One address over the limit: site0 to site100. The last one added ends up first, so the
    // expected list runs from site100 down to site1 and site0 is the one dropped.
    const urls = Array.from({ length: 101 }, (_, i) => `https://site${i}.test/`);

    for (const url of urls) await HistoryManager.addToHistory(url);

    const history = await HistoryManager.getHistory();
    expect(history).toHaveLength(100);
    expect(history).toEqual(urls.slice(1).reverse());
  });

  it('moving an address already stored to the front of a full history drops nothing', async () => {
    const urls = Array.from({ length: 100 }, (_, i) => `https://site${i}.test/`);
    storeHistory(urls);

    // The seeded address is the oldest entry. Moving it keeps the count at 100, so site0 to site98
    // must all remain behind it in their old order.
    await HistoryManager.addToHistory('https://site99.test/');

    expect(await HistoryManager.getHistory()).toEqual(['https://site99.test/', ...urls.slice(0, 99)]);
  });

  it.each([
    ['at the most a record keeps', maxRecordedAddressLength, true],
    ['one character longer', maxRecordedAddressLength + 1, false],
    ['as long as a page can make it', 300_000, false],
  ])('an address %s (%i characters): recorded only when it fits a record', async (_name, length, recorded) => {
    storeHistory(['https://a.test/']);
    // The prefix has 18 characters and is subtracted, so the whole address is exactly `length`
    // long: for 300,000 that means 299,982 times "x".
    const url = `https://long.test/${'x'.repeat(length - 'https://long.test/'.length)}`;

    await HistoryManager.addToHistory(url);

    expect(storedHistory()).toEqual(recorded ? [url, 'https://a.test/'] : ['https://a.test/']);
    // A refused address leaves no operation at all on the preference file, so the length has to be
    // tested before the store is used.
    expect(fake.preferenceFile.operations.length > 0).toBe(recorded);
    expect(fake.console.lines).toEqual(
      recorded
        ? []
        : [
            `History: an address of ${length} characters was not recorded (the most a record keeps is ${maxRecordedAddressLength})`,
          ],
    );
  });

  it.each(['', 'about:blank'])('never records %j and does not touch the store', async (url) => {
    storeHistory(['https://a.test/']);

    await HistoryManager.addToHistory(url);

    // Checked before getHistory is called, so nothing that read does can be counted against
    // addToHistory.
    expect(fake.preferenceFile.operations).toEqual([]);
    expect(await HistoryManager.getHistory()).toEqual(['https://a.test/']);
  });

  it('stores the address exactly as given: a trailing slash or letter case makes another entry', async () => {
    for (const url of ['https://a.test', 'https://a.test/', 'https://A.test/']) await HistoryManager.addToHistory(url);

    expect(await HistoryManager.getHistory()).toEqual(['https://A.test/', 'https://a.test/', 'https://a.test']);
  });

  it('additions started together both end up stored', async () => {
    // Both calls start before either has finished. If each worked from the list as first stored,
    // the later write would lose the other's address; the expected order also shows that they take
    // effect in the order they were called.
    await Promise.all([HistoryManager.addToHistory('https://a.test/'), HistoryManager.addToHistory('https://b.test/')]);

    expect(storedHistory()).toEqual(['https://b.test/', 'https://a.test/']);
  });
});

describe('removeFromHistory', () => {
  it('removes the address and writes the rest', async () => {
    storeHistory(['https://a.test/', 'https://b.test/', 'https://c.test/']);

    await HistoryManager.removeFromHistory('https://b.test/');

    expect(storedHistory()).toEqual(['https://a.test/', 'https://c.test/']);
  });

  it('writes the list back unchanged when the address is absent', async () => {
    storeHistory(['https://a.test/', 'https://b.test/']);

    // Without its trailing slash the address matches no entry, since removal compares exactly as
    // adding does.
    await HistoryManager.removeFromHistory('https://a.test');

    expect(fake.preferenceFile.writes).toHaveLength(1);
    expect(storedHistory()).toEqual(['https://a.test/', 'https://b.test/']);
  });

  it('stores an empty list when there is no history yet', async () => {
    await HistoryManager.removeFromHistory('https://a.test/');

    expect(fake.preferenceFile.document).toEqual({ browserHistory: [] });
  });
});

describe('getHistory and clearHistory', () => {
  it('getHistory gives the caller its own copy', async () => {
    storeHistory(['https://a.test/']);

    const history = await HistoryManager.getHistory();
    history.push('https://changed.test/');

    expect(await HistoryManager.getHistory()).toEqual(['https://a.test/']);
  });

  it('clearHistory removes the key and leaves the other settings', async () => {
    fake.preferenceFile.text = JSON.stringify({ isDarkMode: true, browserHistory: ['https://a.test/'] });

    await HistoryManager.clearHistory();

    expect(await HistoryManager.getHistory()).toEqual([]);
    expect(fake.preferenceFile.document).toEqual({ isDarkMode: true });
  });
});

describe('a write the store could not make', () => {
  // The operations are wrapped in functions because the table is built while the tests are
  // collected, before beforeEach has installed a fake.
  it.each([
    ['addToHistory', () => HistoryManager.addToHistory('https://b.test/'), 'The history could not be saved'],
    ['removeFromHistory', () => HistoryManager.removeFromHistory('https://a.test/'), 'The history could not be saved'],
    ['clearHistory', () => HistoryManager.clearHistory(), 'The history could not be cleared'],
  ])('fails %s', async (_, operation, message) => {
    storeHistory(['https://a.test/']);
    // The rejection must carry the manager's own message, which differs between saving and
    // clearing, and not the "disk full" of the underlying error.
    fake.preferenceFile.writeError = new Error('disk full');

    await expect(operation()).rejects.toThrow(message);
  });
});
