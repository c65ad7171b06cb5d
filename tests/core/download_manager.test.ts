/*
 * Checks how `DownloadManager` reads stored download records and rewrites them when one is
 * removed. The records are kept as a list of JSON texts, so the tests build each element as text,
 * seed it into the fake platform, and then look at the items read, the list stored afterwards and
 * the console lines. Reading leaves the stored list alone, while a removal writes it anew, which
 * normalises the kept records and drops those that cannot be read. Each test starts from a fresh
 * fake platform, so stored values and console lines do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DownloadItem } from '../../src/core/models/download_item.js';
import { DownloadManager } from '../../src/core/services/download_manager.js';
import { type FakePlatform, installFakePlatform, nth, seedDocuments, storedValue } from './fake_platform.js';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/** The members of a record as JSON texts, in the written order. */
const base: Record<string, string> = {
  url: '"https://dl.test/a.zip"',
  filename: '"a.zip"',
  startTime: '"2024-03-05T14:07:09.123456"',
  endTime: '"2024-03-05T14:08:00.000001"',
  progress: '0.5',
  isCompleted: 'false',
  isFailed: 'false',
  filePath: '"/home/kid/Downloads/a.zip"',
  error: 'null',
};

/** A stored element: the base members with `changes`, an undefined change leaving the member out. */
function element(changes: Record<string, string | undefined> = {}): string {
  // Spreading `changes` over `base` keeps a changed member in its original place, so the built
  // text has the written order and can be compared with the stored text directly. An undefined
  // change must be filtered out here, or it would be printed as the word undefined, which is not
  // JSON.
  const members = Object.entries({ ...base, ...changes }).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  );
  // The values are already JSON texts and are inserted as they are. Building the record with
  // `JSON.stringify` from numbers would turn 1.0 into 1, a difference the "progress" tests depend
  // on.
  return `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

/**
 * Replaces what the fake platform has stored, so a test may call it again halfway to start from
 * another list.
 */
function storeElements(elements: readonly string[]): void {
  seedDocuments(fake, { homeUrl: 'https://home.test/', downloads: elements });
}

const stored = (): unknown => storedValue(fake, 'downloads');
/**
 * Only the lines about unreadable records are kept, so other console output cannot disturb the
 * counts.
 */
const parseLines = (): string[] => fake.console.lines.filter((line) => line.startsWith('Error parsing download: '));
/**
 * A readable record that serves as a healthy neighbour, and as the one `rewritten` removes.
 */
const other = element({ url: '"https://dl.test/other.zip"', filename: '"other.zip"' });

/** Reads `elements` back after a removal of `other`, which rewrites them. */
async function rewritten(elements: readonly string[]): Promise<unknown> {
  // `other` is added only to be removed again, so what remains stored is exactly `elements` in
  // their rewritten form.
  storeElements([...elements, other]);
  await DownloadManager.removeDownload('https://dl.test/other.zip', 'other.zip');
  return stored();
}

describe('the record', () => {
  it('reads all nine fields, dates to the microsecond', async () => {
    // The base record has a null error, so a text is given here to see all nine fields with a
    // value.
    storeElements([element({ error: '"none"' })]);

    const item = nth(await DownloadManager.getDownloads(), 0);

    expect({
      url: item.url,
      filename: item.filename,
      startTime: item.startTime.toIsoString(),
      endTime: item.endTime?.toIsoString(),
      progress: item.progress,
      isCompleted: item.isCompleted,
      isFailed: item.isFailed,
      filePath: item.filePath,
      error: item.error,
    }).toEqual({
      url: 'https://dl.test/a.zip',
      filename: 'a.zip',
      startTime: '2024-03-05T14:07:09.123456',
      endTime: '2024-03-05T14:08:00.000001',
      progress: 0.5,
      isCompleted: false,
      isFailed: false,
      filePath: '/home/kid/Downloads/a.zip',
      error: 'none',
    });
  });

  it('a removal writes each kept record back as the same compact text, all nine members in order', async () => {
    const full = element({ error: '"timeout"', isFailed: 'true', progress: '0.1' });

    expect(await rewritten([full])).toEqual([full]);
  });

  // Absent and null are the same to a reader of the item, and the rewritten record always spells
  // out the null.
  it('missing optional members read as absent and come back as null members', async () => {
    const sparse = element({ endTime: undefined, filePath: undefined, error: undefined });
    storeElements([sparse]);
    const item = nth(await DownloadManager.getDownloads(), 0);
    expect([item.endTime, item.filePath, item.error]).toEqual([null, null, null]);

    expect(await rewritten([sparse])).toEqual([element({ endTime: 'null', filePath: 'null', error: 'null' })]);
  });

  it('reads the members in any order, ignores others, and drops them at the next removal', async () => {
    const members = Object.entries(base).reverse();
    // The members are reversed and an unknown one is put first, so a reader relying on position
    // would fail. The rewritten text equals `element()`, which shows the order restored and
    // `extra` gone.
    const shuffled = `{"extra":{"a":[1]},${members.map(([key, value]) => `"${key}":${value}`).join(',')}}`;

    expect(await rewritten([shuffled])).toEqual([element()]);
  });

  // The start time has an offset, so 14:07:09+01:00 is stored as 13:07:09.000Z. The end time has
  // none, so it stays local and only gains its seconds and fraction.
  it('a date in another accepted form is rewritten in the written form', async () => {
    expect(
      await rewritten([element({ startTime: '"2024-03-05T14:07:09+01:00"', endTime: '"2024-03-05 14:08"' })]),
    ).toEqual([element({ startTime: '"2024-03-05T13:07:09.000Z"', endTime: '"2024-03-05T14:08:00.000"' })]);
  });
});

describe('"progress"', () => {
  // A whole value is written with `.0`, as 1E2 becomes 100.0, because a bare 100 would be refused
  // at the next read. Other values take JavaScript's shortest form, so 0.50 becomes 0.5 and e308
  // becomes e+308.
  it.each([
    { written: '1.0', value: 1, rewritten: '1.0' },
    { written: '0.5', value: 0.5, rewritten: '0.5' },
    { written: '0.0', value: 0, rewritten: '0.0' },
    { written: '-0.0', value: -0, rewritten: '-0.0' },
    { written: '1e-7', value: 1e-7, rewritten: '1e-7' },
    { written: '1E2', value: 100, rewritten: '100.0' },
    { written: '0.50', value: 0.5, rewritten: '0.5' },
    { written: '0.1', value: 0.1, rewritten: '0.1' },
    { written: '0.30000000000000004', value: 0.30000000000000004, rewritten: '0.30000000000000004' },
    { written: '5e-324', value: 5e-324, rewritten: '5e-324' },
    { written: '1.7976931348623157e308', value: Number.MAX_VALUE, rewritten: '1.7976931348623157e+308' },
    { written: '1.5', value: 1.5, rewritten: '1.5' },
  ])('$written reads bit for bit and is written back as $rewritten', async ({ written, value, rewritten: text }) => {
    storeElements([element({ progress: written })]);
    const read = nth(await DownloadManager.getDownloads(), 0).progress;
    // `Object.is` tells -0 from 0, which `===` does not.
    expect(Object.is(read, value)).toBe(true);

    expect(await rewritten([element({ progress: written })])).toEqual([element({ progress: text })]);
    // The rewritten text is seeded again and read once more, which proves that the value survives
    // a full round and not just that the text looks right.
    storeElements(stored() as string[]);
    expect(Object.is(nth(await DownloadManager.getDownloads(), 0).progress, value)).toBe(true);
  });

  // The written form decides, not the value: 1.0 is accepted above and 1 is refused here. 1e400 is
  // valid JSON, but JavaScript would read it as Infinity, so it is refused too.
  it.each([
    ['1', '"progress" is 1, a whole number without fraction or exponent, not a real number'],
    ['0', '"progress" is 0, a whole number without fraction or exponent, not a real number'],
    ['-1', '"progress" is -1, a whole number without fraction or exponent, not a real number'],
    ['"0.5"', '"progress" is a string, not a real number'],
    ['null', '"progress" is null, not a real number'],
    ['1e400', '"progress" is 1e400, beyond the range of a 64-bit real number'],
  ])('%s rejects the record', async (written, description) => {
    storeElements([element({ progress: written }), other]);

    expect((await DownloadManager.getDownloads()).map((item) => item.filename)).toEqual(['other.zip']);
    expect(parseLines()).toEqual([`Error parsing download: ${description}`]);
  });
});

describe('records that cannot be read', () => {
  // Each row gives the broken element and the description expected after the common prefix. In the
  // last row both `url` and `error` are wrong, yet only `url` is reported, so a record gives one
  // line at most.
  it.each([
    ['an array', '[{"url":"u"}]', 'not a JSON object but an array'],
    ['a number', '0.5', 'not a JSON object but a number'],
    ['no url', element({ url: undefined }), '"url" is missing'],
    ['a null filename', element({ filename: 'null' }), '"filename" is null, not a string'],
    ['no startTime', element({ startTime: undefined }), '"startTime" is missing'],
    [
      'a startTime that names no month',
      element({ startTime: '"2024-13-01T00:00:00.000"' }),
      '"startTime": "2024-13-01T00:00:00.000" is not a date-time: there is no month 13',
    ],
    [
      'an endTime that names no time',
      element({ endTime: '"2024-03-05T24:00:01.000"' }),
      '"endTime": "2024-03-05T24:00:01.000" is not a date-time: there is no time 24:00:01',
    ],
    ['an endTime that is a number', element({ endTime: '1709647629123' }), '"endTime" is a number, not a string'],
    [
      'isCompleted as the string "true"',
      element({ isCompleted: '"true"' }),
      '"isCompleted" is a string, not true or false',
    ],
    ['isFailed as 0', element({ isFailed: '0' }), '"isFailed" is a number, not true or false'],
    ['no isFailed', element({ isFailed: undefined }), '"isFailed" is missing'],
    ['a null isCompleted', element({ isCompleted: 'null' }), '"isCompleted" is null, not true or false'],
    ['a filePath that is an object', element({ filePath: '{}' }), '"filePath" is an object, not a string'],
    ['an error that is a boolean', element({ error: 'false' }), '"error" is a boolean, not a string'],
    ['the first broken member named', element({ url: '1', error: '2' }), '"url" is a number, not a string'],
  ])('%s: left out with its console line', async (_name, broken, description) => {
    // The broken record stands between two good ones, so the reader must neither stop at it nor
    // lose what came before. The two good ones are identical, and both are kept.
    storeElements([other, broken, other]);

    expect(await DownloadManager.getDownloads()).toHaveLength(2);
    expect(parseLines()).toEqual([`Error parsing download: ${description}`]);
  });

  it("text that is not JSON gives the reader's own description", async () => {
    storeElements(['{"url":', other]);

    expect(await DownloadManager.getDownloads()).toHaveLength(1);
    // The part in brackets is the JSON reader's own wording, so only its presence is checked.
    expect(parseLines()).toEqual([expect.stringMatching(/^Error parsing download: not JSON \(.+\)$/)]);
  });

  // The two reads give one line each and leave the list untouched. The removal has to read the
  // list as well, which gives the third line, and it writes back only what it could read, even
  // though no record matched.
  it('stays stored through reads, with its line at every read, and goes at a removal that matches nothing', async () => {
    const broken = element({ progress: '1' });
    storeElements([broken, other]);

    await DownloadManager.getDownloads();
    await DownloadManager.getDownloads();
    expect(stored()).toEqual([broken, other]);
    expect(parseLines()).toHaveLength(2);

    await DownloadManager.removeDownload('https://nothing.test/', 'nothing');

    expect(stored()).toEqual([other]);
    expect(parseLines()).toHaveLength(3);
  });
});

describe('removeDownload', () => {
  // The address and name are passed through `JSON.stringify` because `element` expects JSON texts,
  // not plain strings.
  const named = (url: string, filename: string): string =>
    element({ url: JSON.stringify(url), filename: JSON.stringify(filename) });
  const names = (items: DownloadItem[]): string[] => items.map((item) => `${item.url} ${item.filename}`);

  /** The same record in another form than the written one (file name first), which the text search cannot rule out. */
  const reordered = (url: string, filename: string): string =>
    JSON.stringify({ filename, ...(JSON.parse(named(url, filename)) as object) });

  // The parameter `stored` is the row's element builder and hides the helper of the same name
  // inside this test.
  it.each([
    ['in the written form', named],
    ['in another form, where the record alone decides', reordered],
  ])('removes every record of the address and file name, and only those, %s', async (_form, stored) => {
    // The records that must stay differ from the target in the name, the address or only the case
    // of the name. The target itself is there twice, first and fourth, and both copies must go
    // while the others keep their order.
    storeElements([
      stored('https://dl.test/a', 'a.zip'),
      stored('https://dl.test/a', 'b.zip'),
      stored('https://dl.test/b', 'a.zip'),
      stored('https://dl.test/a', 'a.zip'),
      stored('https://dl.test/a', 'A.zip'),
    ]);

    await DownloadManager.removeDownload('https://dl.test/a', 'a.zip');

    expect(names(await DownloadManager.getDownloads())).toEqual([
      'https://dl.test/a b.zip',
      'https://dl.test/b a.zip',
      'https://dl.test/a A.zip',
    ]);
  });

  it('with no key there are no records, and a removal stores an empty list', async () => {
    expect(await DownloadManager.getDownloads()).toEqual([]);

    await DownloadManager.removeDownload('https://dl.test/a', 'a.zip');

    // The removal creates the list even though nothing was stored, and the preference file is not
    // written for it.
    expect([fake.preferenceFile.document, stored()]).toEqual([null, []]);
  });

  // Each removal rewrites the whole list. If both read it before either wrote, the later write
  // would bring back the record the earlier one removed, so the calls have to take effect one
  // after the other.
  it('removals started together all apply', async () => {
    storeElements([named('https://dl.test/a', 'a'), named('https://dl.test/b', 'b'), named('https://dl.test/c', 'c')]);

    await Promise.all([
      DownloadManager.removeDownload('https://dl.test/a', 'a'),
      DownloadManager.removeDownload('https://dl.test/c', 'c'),
    ]);

    expect(stored()).toEqual([named('https://dl.test/b', 'b')]);
  });
});
