import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../src/core/platform/preference_store.js';
import { hasSettled, installFakePlatform, nth, settle, type FakePlatform } from './fake_platform.js';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

const parse = (text: string): unknown => JSON.parse(text);

describe('reading and writing', () => {
  it('a read sees a write at once, before the write is durable', async () => {
    const store = await PreferenceStore.getInstance();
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
    await settle();
    // A change made while a write runs goes into the next write, after this one.
    const second = store.setDouble('b', 2.5);
    await settle();
    expect(file.writes).toHaveLength(1);
    expect(await hasSettled(first)).toBe(false);

    file.releaseWrite();
    expect(await first).toBe(true);
    expect(file.document).toEqual({ a: true });
    expect(await hasSettled(second)).toBe(false);

    file.releaseWrite();
    expect(await second).toBe(true);
    expect(file.writes.map(parse)).toEqual([{ a: true }, { a: true, b: 2.5 }]);
    expect(file.document).toEqual({ a: true, b: 2.5 });
  });

  it('changes made in one go are saved by one write holding all of them', async () => {
    const store = await PreferenceStore.getInstance();

    const results = await Promise.all([
      store.setBool('isDarkMode', true),
      store.setDouble('textZoom', 0.75),
      store.setStringList('browserHistory', ['https://a.test/']),
      store.remove('missing'),
    ]);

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

    expect(await PreferenceStore.getInstance()).toBe(store);
    expect(fake.preferenceFile.operations).toEqual(['read']);
    expect([store.getBool('b'), store.getDouble('d'), store.getString('s'), store.getStringList('l')]).toEqual([
      false,
      2,
      'text',
      ['x', 'y'],
    ]);
  });

  it('a value of another type than asked reads as absent', async () => {
    fake.preferenceFile.text = JSON.stringify({ b: 'true', d: '1.5', s: 1, l: ['x', 2], n: null });

    const store = await PreferenceStore.getInstance();

    expect(store.getBool('b')).toBeNull();
    expect(store.getDouble('d')).toBeNull();
    expect(store.getString('s')).toBeNull();
    expect(store.getStringList('l')).toBeNull();
    expect(store.getString('n')).toBeNull();
    expect(store.getBool('s')).toBeNull();
  });

  it('a string list is handed over and given back as copies', async () => {
    const store = await PreferenceStore.getInstance();
    const given = ['a', 'b'];

    const done = store.setStringList('list', given);
    given.push('changed after handing over');
    const read = store.getStringList('list');
    read?.push('changed by the reader');

    expect(store.getStringList('list')).toEqual(['a', 'b']);
    await done;
    expect(fake.preferenceFile.document).toEqual({ list: ['a', 'b'] });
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

    expect(store.containsKey('0')).toBe(false);
    expect(store.getBool('isDarkMode')).toBeNull();
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain(file.location);

    expect(await store.setBool('isDarkMode', true)).toBe(true);
    expect(file.operations).toEqual(['read', 'keepAside', 'write']);
    expect(file.keptAside).toEqual([text]);
    expect(file.document).toEqual({ isDarkMode: true });
  });

  it('a document that cannot be read is kept aside and the store starts empty', async () => {
    const file = fake.preferenceFile;
    file.text = JSON.stringify({ isDarkMode: true });
    file.readError = new Error('permission denied');

    const store = await PreferenceStore.getInstance();

    expect(store.getBool('isDarkMode')).toBeNull();
    expect(file.operations).toEqual(['read', 'keepAside']);
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain('permission denied');
    expect(await store.setBool('isDarkMode', false)).toBe(true);
  });

  it('when an unreadable document cannot be kept aside, nothing is ever written', async () => {
    const file = fake.preferenceFile;
    file.text = 'not JSON';
    file.keepAsideError = new Error('read-only directory');

    const store = await PreferenceStore.getInstance();
    const results = await Promise.all([store.setBool('isDarkMode', true), store.remove('isDarkMode')]);
    const later = await store.setString('homeUrl', 'https://a.test/');

    expect([...results, later]).toEqual([false, false, false]);
    // Still readable in memory for this run.
    expect(store.getString('homeUrl')).toBe('https://a.test/');
    expect(file.writes).toEqual([]);
    expect(file.text).toBe('not JSON');
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain('read-only directory');
  });

  it('a failed write gives false and a console line, and a later write is saved again', async () => {
    const store = await PreferenceStore.getInstance();
    const file = fake.preferenceFile;
    file.writeError = new Error('disk full');

    expect(await store.setBool('isDarkMode', true)).toBe(false);
    expect(fake.console.lines).toHaveLength(1);
    expect(nth(fake.console.lines, 0)).toContain('disk full');
    expect(file.text).toBeNull();

    file.writeError = null;
    expect(await store.setDouble('textZoom', 1.5)).toBe(true);
    expect(file.document).toEqual({ isDarkMode: true, textZoom: 1.5 });
  });
});
