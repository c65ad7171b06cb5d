/*
 * Runs the preference store against a fake platform whose file, console and clock the tests
 * control. A change takes effect in memory at once, while its promise waits for the write of the
 * whole document and tells by true or false whether that was saved. Tests therefore set the file's
 * text and errors first, open the store, make changes, and then release writes or move the clock
 * by hand. The groups go from plain reading and writing, through documents and writes that fail,
 * to writes whose end is never announced. Those last ones rest on timers, so they let pending
 * promises run before the clock moves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../src/core/storage/preference_store.js';
import { hasSettled, installFakePlatform, nth, settle, type FakePlatform } from './fake_platform.js';

let fake: FakePlatform;

beforeEach(() => {
  // A new platform for each test keeps file contents, console lines and timers apart. The document
  // is read when the store is first opened, so a test that needs stored text sets it before
  // getInstance.
  fake = installFakePlatform();
});

/**
 * Taking a single argument keeps map from handing its index to JSON.parse as the reviver.
 */
const parse = (text: string): unknown => JSON.parse(text);

describe('reading and writing', () => {
  it('a read sees a write at once, before the write is durable', async () => {
    const store = await PreferenceStore.getInstance();
    // A held write stays open until releaseWrite, which gives the test time to look between the
    // change in memory and the durable file.
    fake.preferenceFile.holdWrites = true;

    const done = store.setString('homeUrl', 'https://a.test/');

    expect(store.getString('homeUrl')).toBe('https://a.test/');
    expect(store.containsKey('homeUrl')).toBe(true);
    expect(await hasSettled(done)).toBe(false);
    expect(fake.preferenceFile.text).toBeNull();

    fake.preferenceFile.releaseWrite();
    expect(await done).toBe(true);
    expect(fake.preferenceFile.document).toEqual({ homeUrl: 'https://a.test/' });
  });

  it('writes reach the file in order, each completing only when its document is durable', async () => {
    const store = await PreferenceStore.getInstance();
    const file = fake.preferenceFile;
    file.holdWrites = true;

    const first = store.setBool('a', true);
    // Lets the first write start with {a} alone. Without this pause both changes would be made in
    // one go and share a single write.
    await settle();
    // A change made while a write runs goes into the next write, after this one.
    const second = store.setDouble('b', 2.5);
    await settle();
    expect(file.writes).toHaveLength(1);
    expect(await hasSettled(first)).toBe(false);

    // One release ends one held write. The write holding b starts after it and is held in turn, so
    // second stays pending until the next release.
    file.releaseWrite();
    expect(await first).toBe(true);
    expect(file.document).toEqual({ a: true });
    expect(await hasSettled(second)).toBe(false);

    file.releaseWrite();
    expect(await second).toBe(true);
    // The first text lacks b although b was set before that write ended: a document's content is
    // fixed when its write starts.
    expect(file.writes.map(parse)).toEqual([{ a: true }, { a: true, b: 2.5 }]);
    expect(file.document).toEqual({ a: true, b: 2.5 });
  });

  it('changes made in one go are saved by one write holding all of them', async () => {
    const store = await PreferenceStore.getInstance();

    // The four calls run one after another before anything is awaited, so no write has started
    // when the last change is made.
    const results = await Promise.all([
      store.setBool('isDarkMode', true),
      store.setDouble('textZoom', 0.75),
      store.setStringList('browserHistory', ['https://a.test/']),
      store.remove('missing'),
    ]);

    // Removing a key that was never there counts as success too.
    expect(results).toEqual([true, true, true, true]);
    expect(fake.preferenceFile.writes).toHaveLength(1);
    expect(fake.preferenceFile.document).toEqual({
      isDarkMode: true,
      textZoom: 0.75,
      browserHistory: ['https://a.test/'],
    });
  });

  it('a stored document is read once and its typed values are given back', async () => {
    fake.preferenceFile.text = JSON.stringify({ b: false, d: 2, s: 'text', l: ['x', 'y'] });

    const store = await PreferenceStore.getInstance();

    // Asking again gives the same object, and the operations below show that it causes no second
    // read.
    expect(await PreferenceStore.getInstance()).toBe(store);
    expect(fake.preferenceFile.operations).toEqual(['removeLeftovers', 'read']);
    expect([store.getBool('b'), store.getDouble('d'), store.getString('s'), store.getStringList('l')]).toEqual([
      false,
      2,
      'text',
      ['x', 'y'],
    ]);
  });

  it('a value of another type than asked reads as absent', async () => {
    // Nothing is converted: the string "1.5" is no double and "true" is no bool. One wrong element
    // spoils a whole list, so ['x', 2] reads as null and not as ['x'].
    fake.preferenceFile.text = JSON.stringify({ b: 'true', d: '1.5', s: 1, l: ['x', 2], n: null });

    const store = await PreferenceStore.getInstance();

    expect(store.getBool('b')).toBeNull();
    expect(store.getDouble('d')).toBeNull();
    expect(store.getString('s')).toBeNull();
    expect(store.getStringList('l')).toBeNull();
    expect(store.getString('n')).toBeNull();
    expect(store.getBool('s')).toBeNull();
  });

  it.each(['1e999', '-1e999'])('a number stored as %s, beyond a double, is no double', async (number) => {
    // Written by hand because JSON.stringify turns Infinity into null. JSON.parse reads 1e999 as
    // Infinity, which must come back as null, while 1e308 still fits in a double.
    fake.preferenceFile.text = `{"textZoom": ${number}, "ok": 1e308}`;

    const store = await PreferenceStore.getInstance();

    expect([store.getDouble('textZoom'), store.getDouble('ok')]).toEqual([null, 1e308]);
  });

  it('a string list is handed over and given back as copies', async () => {
    const store = await PreferenceStore.getInstance();
    const given = ['a', 'b'];

    const done = store.setStringList('list', given);
    // Changed straight after the call, while the write is still to come. If the store kept the
    // caller's array, both the next read and the saved document would show the extra element.
    given.push('changed after handing over');
    const read = store.getStringList('list');
    read?.push('changed by the reader');

    expect(store.getStringList('list')).toEqual(['a', 'b']);
    await done;
    expect(fake.preferenceFile.document).toEqual({ list: ['a', 'b'] });
  });

  it('a document that starts with a UTF-8 byte-order mark is read, and the next write leaves the mark out', async () => {
    const file = fake.preferenceFile;
    // JSON.parse rejects a leading U+FEFF, so a store that parsed the text unchanged would take
    // this document for a broken one and keep it aside.
    file.text = '\uFEFF' + JSON.stringify({ isDarkMode: true, homeUrl: 'https://home.test/' });

    const store = await PreferenceStore.getInstance();

    expect(store.getBool('isDarkMode')).toBe(true);
    expect(store.getString('homeUrl')).toBe('https://home.test/');
    expect(file.keptAside).toEqual([]);
    expect(fake.console.lines).toEqual([]);

    expect(await store.setDouble('textZoom', 1.5)).toBe(true);
    // Looks at the raw text, where a mark carried over would be the first character.
    expect(nth(file.writes, 0).startsWith('{')).toBe(true);
    expect(file.document).toEqual({ isDarkMode: true, homeUrl: 'https://home.test/', textZoom: 1.5 });
  });

  it('remove deletes the key from memory and from the document', async () => {
    fake.preferenceFile.text = JSON.stringify({ keep: 1, drop: ['x'] });
    const store = await PreferenceStore.getInstance();

    expect(await store.remove('drop')).toBe(true);

    expect(store.containsKey('drop')).toBe(false);
    expect(fake.preferenceFile.document).toEqual({ keep: 1 });
  });
});

describe('failures', () => {
  it.each([
    { what: 'not JSON', text: '{"isDarkMode": tru' },
    { what: 'a JSON array', text: '["isDarkMode"]' },
    { what: 'a JSON number', text: '42' },
    { what: 'JSON null', text: 'null' },
  ])('a document that is $what is kept aside, never overwritten, and the store starts empty', async ({ text }) => {
    const file = fake.preferenceFile;
    file.text = text;

    const store = await PreferenceStore.getInstance();

    // An array that was taken for a document would have its indices as keys, so '0' would be
    // found. Arrays, numbers and null all parse, yet hold no named members.
    expect(store.containsKey('0')).toBe(false);
    expect(store.getBool('isDarkMode')).toBeNull();
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain(file.location);

    expect(await store.setBool('isDarkMode', true)).toBe(true);
    // The order matters: the old text is put aside before the first write, which would otherwise
    // replace it.
    expect(file.operations).toEqual(['removeLeftovers', 'read', 'keepAside', 'write']);
    expect(file.keptAside).toEqual([text]);
    expect(file.document).toEqual({ isDarkMode: true });
  });

  it('a document that cannot be read is kept aside and the store starts empty', async () => {
    const file = fake.preferenceFile;
    file.text = JSON.stringify({ isDarkMode: true });
    // The text itself is valid here; the read fails. The store cannot tell what the file holds, so
    // it treats it like a broken document and keeps it.
    file.readError = new Error('permission denied');

    const store = await PreferenceStore.getInstance();

    expect(store.getBool('isDarkMode')).toBeNull();
    expect(file.operations).toEqual(['removeLeftovers', 'read', 'keepAside']);
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain('permission denied');
    expect(await store.setBool('isDarkMode', false)).toBe(true);
  });

  it('when an unreadable document cannot be kept aside, nothing is ever written', async () => {
    const file = fake.preferenceFile;
    file.text = 'not JSON';
    file.keepAsideError = new Error('read-only directory');

    const store = await PreferenceStore.getInstance();
    // Refused changes resolve to false and do not reject, so callers need no catch.
    const results = await Promise.all([store.setBool('isDarkMode', true), store.remove('isDarkMode')]);
    const later = await store.setString('homeUrl', 'https://a.test/');

    expect([...results, later]).toEqual([false, false, false]);
    // Still readable in memory for this run.
    expect(store.getString('homeUrl')).toBe('https://a.test/');
    expect(file.writes).toEqual([]);
    expect(file.text).toBe('not JSON');
    // The one line comes from opening the store; the three refused changes add none.
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain('read-only directory');
  });

  it('a failed write gives false and a console line, and a later write is saved again', async () => {
    const store = await PreferenceStore.getInstance();
    const file = fake.preferenceFile;
    file.writeError = new Error('disk full');

    // A failed write resolves to false as well, and the reason goes to the console.
    expect(await store.setBool('isDarkMode', true)).toBe(false);
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain('disk full');
    expect(file.text).toBeNull();

    file.writeError = null;
    expect(await store.setDouble('textZoom', 1.5)).toBe(true);
    // isDarkMode stayed in memory when its write failed, so the next whole document brings it
    // along.
    expect(file.document).toEqual({ isDarkMode: true, textZoom: 1.5 });
  });

  it('a write that fails before it reaches the file gives false and a console line, and later writes go on', async () => {
    const store = await PreferenceStore.getInstance();
    const file = fake.preferenceFile;

    // A value JSON cannot hold, which no typed setter lets through: the document cannot be made.
    expect(await store.setDouble('unwritable', 10n as unknown as number)).toBe(false);
    // JSON.stringify throws on a bigint. That happens while the text is being made, so the file
    // sees no write at all, and the store must still end this change and go on.
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain('cannot be written as JSON');
    expect(file.writes).toEqual([]);

    // The value has to go first: as long as it is in memory, no document holding it can be made.
    expect(await store.remove('unwritable')).toBe(true);
    expect(await store.setBool('isDarkMode', true)).toBe(true);
    expect(file.document).toEqual({ isDarkMode: true });
  });
});

describe('start', () => {
  it.each([
    { what: 'none', leftovers: 0, lines: 0 },
    { what: 'three', leftovers: 3, lines: 1 },
  ])('temporary files that interrupted writes left ($what) are removed before the document is read', async (row) => {
    const file = fake.preferenceFile;
    file.text = JSON.stringify({ isDarkMode: true });
    file.leftovers = row.leftovers;

    const store = await PreferenceStore.getInstance();

    // Tidying comes before reading, and with nothing to remove the same two steps run; only the
    // console line is left out.
    expect(file.operations).toEqual(['removeLeftovers', 'read']);
    expect(file.leftovers).toBe(0);
    expect(store.getBool('isDarkMode')).toBe(true);
    expect(fake.console.lines).toHaveLength(row.lines);
    if (row.lines > 0) expect(nth(fake.console.lines, 0)).toContain(`removed 3 temporary files`);
  });

  it('when the leftovers cannot be removed, a console line says so and the store opens as usual', async () => {
    const file = fake.preferenceFile;
    file.text = JSON.stringify({ isDarkMode: true });
    file.removeLeftoversError = new Error('permission denied');

    const store = await PreferenceStore.getInstance();

    expect(store.getBool('isDarkMode')).toBe(true);
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain('permission denied');
    expect(await store.setBool('isDarkMode', false)).toBe(true);
  });
});

describe('a write whose end is not delivered', () => {
  it('an ordinary write leaves no timer behind', async () => {
    const store = await PreferenceStore.getInstance();

    expect(await store.setBool('isDarkMode', true)).toBe(true);

    // A write that ends normally must cancel its timers, or they would still be waiting here.
    expect(fake.scheduler.pendingCount).toBe(0);
  });

  it('a write whose completion is lost ends when the file reports it durable, and the next write goes on', async () => {
    const store = await PreferenceStore.getInstance();
    const file = fake.preferenceFile;
    // The file now takes writes without telling the store that they ended. The document is there,
    // yet the promise stays open until something asks the file.
    file.dropCompletions = true;

    const first = store.setBool('a', true);
    expect(await hasSettled(first)).toBe(false);
    expect(file.document).toEqual({ a: true });

    fake.scheduler.advance(PreferenceStore.writePollMs);
    expect(await first).toBe(true);

    const second = store.setBool('b', true);
    // Lets the second write start and set its timer before the clock moves; otherwise the advance
    // would pass before there was anything to fire.
    await settle();
    fake.scheduler.advance(PreferenceStore.writePollMs);
    expect(await second).toBe(true);
    expect(file.writes.map(parse)).toEqual([{ a: true }, { a: true, b: true }]);
    expect(fake.console.lines).toEqual([]);
  });

  it('a store operation notices a write that ended when its completion and its timer were both lost', async () => {
    const store = await PreferenceStore.getInstance();
    const file = fake.preferenceFile;
    file.dropCompletions = true;

    const first = store.setBool('a', true);
    expect(await hasSettled(first)).toBe(false);

    // No timer fires: the next change is what looks at the write.
    const second = store.setBool('b', true);
    expect(await first).toBe(true);
    await settle();
    // The second change found the first write ended and started its own, which holds both values.
    expect(file.writes).toHaveLength(2);

    // This write's completion is dropped too, so a poll has to end it.
    fake.scheduler.advance(PreferenceStore.writePollMs);
    expect(await second).toBe(true);
    expect(file.document).toEqual({ a: true, b: true });
  });

  it('a failure the file reports ends the write with false and a console line, and later writes go on', async () => {
    const store = await PreferenceStore.getInstance();
    const file = fake.preferenceFile;
    file.dropCompletions = true;
    // With completions dropped, the error is not delivered either; the poll is what learns of it
    // from the file.
    file.writeError = new Error('disk full');

    const first = store.setBool('a', true);
    await settle();
    fake.scheduler.advance(PreferenceStore.writePollMs);
    expect(await first).toBe(false);
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain('disk full');

    file.writeError = null;
    file.dropCompletions = false;
    expect(await store.setBool('b', true)).toBe(true);
    expect(file.document).toEqual({ a: true, b: true });
  });

  it.each([
    ['past every timer the write started with', 10 * 60_000],
    ['for under a minute', 45_000],
  ])(
    'with every callback refused %s, a change made meanwhile is saved once callbacks come again',
    async (_name, refusedMs) => {
      const store = await PreferenceStore.getInstance();
      const file = fake.preferenceFile;
      file.dropCompletions = true;
      file.holdWrites = true;

      const first = store.setBool('a', true);
      await settle();
      // Starts after the write has begun, so the timers already set fall due while callbacks are
      // refused.
      fake.scheduler.refuseCallbacksFor(refusedMs);
      // The write lands while nothing is delivered; a change made then joins the next write.
      file.releaseWrite();
      const second = store.setBool('b', true);
      fake.scheduler.advance(refusedMs);
      expect(await hasSettled(second)).toBe(false);
      // Lets the next write land without a release. Its completion is still dropped, so it too
      // ends by a timer.
      file.holdWrites = false;

      // No further store operation: a timer of the store's own is what notices the write has ended.
      for (let waited = 0; waited < 30 * 60_000 && !(await hasSettled(second)); waited += 10_000) {
        // Moves on ten seconds a step, at most 180 steps or half an hour. Checking the promise
        // between steps also lets the store's pending work run.
        fake.scheduler.advance(10_000);
      }
      // The write landed when it was released, so it counts as saved however late that is noticed.
      expect(await first).toBe(true);
      expect(await second).toBe(true);
      expect(file.document).toEqual({ a: true, b: true });
    },
  );

  it('a write whose time-out was refused is still stopped by a later look, and the next write goes on', async () => {
    const store = await PreferenceStore.getInstance();
    const file = fake.preferenceFile;
    file.holdWrites = true;

    const first = store.setBool('a', true);
    await settle();
    // The refused span outlasts the time-out by a second, so the timer meant to stop the write
    // falls inside it.
    fake.scheduler.refuseCallbacksFor(PreferenceStore.writeTimeoutMs + 1000);
    fake.scheduler.advance(PreferenceStore.writeTimeoutMs + 1000);
    expect(file.operations).not.toContain('abortWrite');

    fake.scheduler.advance(60 * 60_000);
    expect(await first).toBe(false);
    expect(file.operations).toContain('abortWrite');
    // Several looks may pass in that hour, but the stopped write is reported once.
    expect(fake.console.lines).toHaveLength(1);

    file.holdWrites = false;
    expect(await store.setBool('b', true)).toBe(true);
    expect(file.document).toEqual({ a: true, b: true });
  });

  it('a write that never ends is stopped after the time-out with a console line, and the next write goes on', async () => {
    const store = await PreferenceStore.getInstance();
    const file = fake.preferenceFile;
    file.holdWrites = true;

    const first = store.setBool('a', true);
    await settle();
    // One millisecond short of the limit nothing may be stopped yet; the single millisecond below
    // reaches it.
    fake.scheduler.advance(PreferenceStore.writeTimeoutMs - 1);
    expect(await hasSettled(first)).toBe(false);
    expect(file.operations).not.toContain('abortWrite');

    fake.scheduler.advance(1);
    expect(await first).toBe(false);
    expect(file.operations).toContain('abortWrite');
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain(`did not finish within ${PreferenceStore.writeTimeoutMs / 1000} s`);
    expect(file.text).toBeNull();

    file.holdWrites = false;
    expect(await store.setBool('b', true)).toBe(true);
    // The stopped write left no file, but its value stayed in memory and is saved with b.
    expect(file.document).toEqual({ a: true, b: true });
    expect(fake.console.lines).toHaveLength(1);
  });

  it('a later write does not start while a write that is being stopped may still land', async () => {
    const store = await PreferenceStore.getInstance();
    const file = fake.preferenceFile;
    file.holdWrites = true;
    // Stopping is asked for but has no effect: the write stays open and may still reach the file.
    file.abortStopsWrites = false;

    const first = store.setBool('a', true);
    await settle();
    const second = store.setBool('b', true);
    fake.scheduler.advance(PreferenceStore.writeTimeoutMs);
    fake.scheduler.advance(10 * PreferenceStore.writeTimeoutMs);
    await settle();
    expect(file.operations).toContain('abortWrite');
    // Eleven time-outs have passed and the second write still waits. If it had started, the older
    // document {a} could land after {a, b} and undo it.
    expect(file.writes).toHaveLength(1);
    expect(await hasSettled(second)).toBe(false);

    // It landed after all; only then does the next write start.
    file.releaseWrite();
    fake.scheduler.advance(PreferenceStore.writePollMs);
    // What the file reports decides the result: true, although the write had been told to stop.
    expect(await first).toBe(true);
    await settle();
    expect(file.writes).toHaveLength(2);
    file.releaseWrite();
    // Writes are still held, so the second one needed a release of its own.
    expect(await second).toBe(true);
    expect(file.writes.map(parse)).toEqual([{ a: true }, { a: true, b: true }]);
  });
});
