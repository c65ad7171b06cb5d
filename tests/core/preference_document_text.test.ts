import { expect, it } from 'vitest';
import { PreferenceStore } from '../../src/core/storage/preference_store.js';
import { installFakePlatform } from './fake_platform.js';

// Members whose text is easy to get wrong when it is made one member at a time: names that are array indices
// (an object lists them first), "__proto__", nested values over several lines, empty containers, and strings
// holding line breaks and line separators.
const seeded = {
  zeta: ['a\nb', 'c\u2028d', '"quoted"'],
  10: { nested: [1, [2, { deep: [] }]], empty: {} },
  ['__proto__']: 'own member',
  2: 2.5,
  list: [],
  flag: true,
};

it('every write is the whole document serialized at once, through changes, additions and removals', async () => {
  const fake = installFakePlatform(JSON.stringify(seeded));
  const store = await PreferenceStore.getInstance();
  // What the document holds, kept beside the store; serialized whole, it is what every write must be.
  const expected = new Map<string, unknown>(Object.entries(JSON.parse(JSON.stringify(seeded)) as object));
  const whole = (): string => JSON.stringify(Object.fromEntries(expected), null, 2) + '\n';
  const changes: [string, unknown, () => Promise<boolean>][] = [
    ['flag', false, () => store.setBool('flag', false)],
    ['added', ['x', 'y\n'], () => store.setStringList('added', ['x', 'y\n'])],
    ['7', 1, () => store.setDouble('7', 1)],
    ['zeta', undefined, () => store.remove('zeta')],
    ['list', ['one'], () => store.setStringList('list', ['one'])],
    ['__proto__', 'changed', () => store.setString('__proto__', 'changed')],
    ['10', undefined, () => store.remove('10')],
    ['zeta', ['back'], () => store.setStringList('zeta', ['back'])],
  ];
  for (const [key, value, change] of changes) {
    if (value === undefined) expected.delete(key);
    else expected.set(key, value);
    expect(await change()).toBe(true);
    expect(fake.preferenceFile.writes.at(-1)).toBe(whole());
  }
  for (const key of [...expected.keys()]) await store.remove(key);
  expect(fake.preferenceFile.writes.at(-1)).toBe('{}\n');
});
