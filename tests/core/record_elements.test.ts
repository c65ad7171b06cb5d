import { beforeEach, expect, it } from 'vitest';
import { RecordElements } from '../../src/core/services/record_elements.js';
import { installFakePlatform, type FakePlatform } from './fake_platform.js';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/** A record of a number: an element "n:<digits>" reads as its number; any other text cannot be read. */
function decoder(): { decode: (element: string) => number; decoded: string[] } {
  const decoded: string[] = [];
  const decode = (element: string): number => {
    decoded.push(element);
    const match = /^n:(\d+)$/.exec(element);
    if (match === null) throw new Error(`"${element}" is no number`);
    return Number(match[1]);
  };
  return { decode, decoded };
}

it('each read gives what reading the list afresh gives, lines included, and decodes only the new texts', () => {
  const { decode, decoded } = decoder();
  const elements = new RecordElements(decode, 'Bad: ');
  // Each list after the first changes the one before: read again, added to, changed in place, shifted by a
  // removal at the front, holding a text twice, and emptied.
  const lists = [
    ['n:1', 'x', 'n:2'],
    ['n:1', 'x', 'n:2'],
    ['n:1', 'x', 'n:2', 'n:3'],
    ['n:1', 'n:9', 'n:2', 'n:3'],
    ['n:9', 'n:2', 'n:3', 'x'],
    ['n:2', 'n:2', 'y', 'n:3'],
    [],
  ];
  const decodedPerRead: string[][] = [];
  for (const list of lists) {
    fake.console.lines.length = 0;
    decoded.length = 0;
    const fresh = decoder();
    const freshLines = list.flatMap((element) => {
      try {
        fresh.decode(element);
        return [];
      } catch (error) {
        return [`Bad: ${(error as Error).message}`];
      }
    });
    const freshRecords = list.filter((element) => /^n:\d+$/.test(element)).map((element) => Number(element.slice(2)));

    expect(elements.read(list)).toEqual(freshRecords);
    expect(fake.console.lines).toEqual(freshLines);
    decodedPerRead.push([...decoded]);
  }
  // Only the last read is remembered: "x", gone from the fourth list, is decoded again in the fifth; a text
  // held twice may be decoded twice.
  expect(decodedPerRead).toEqual([['n:1', 'x', 'n:2'], [], ['n:3'], ['n:9'], ['x'], ['n:2', 'y'], []]);
});

it('a list far from the previous read is read right, without decoding again every text it had', () => {
  const { decode, decoded } = decoder();
  const elements = new RecordElements(decode, 'Bad: ');
  const numbers = Array.from({ length: 1000 }, (_, i) => i);
  elements.read(numbers.map((n) => `n:${n}`));
  decoded.length = 0;
  // Three removed at the front and every other one from the middle on: nothing stays where it was.
  const kept = numbers.filter((n) => n >= 3 && (n < 500 || n % 2 === 0));

  expect(elements.read(kept.map((n) => `n:${n}`))).toEqual(kept);
  expect(decoded.length).toBeLessThan(kept.length / 2);
});

it('the list it was given can change afterwards without changing what it remembers', () => {
  const { decode, decoded } = decoder();
  const elements = new RecordElements(decode, 'Bad: ');
  const list = ['n:1', 'n:2'];
  elements.read(list);
  list[0] = 'z';
  list.push('n:3');

  expect(elements.read(['n:1', 'n:2', 'n:3'])).toEqual([1, 2, 3]);
  expect(decoded).toEqual(['n:1', 'n:2', 'n:3']);
});

it('decoding ahead goes a slice a step without console lines, and the read after it decodes nothing again', () => {
  const { decode, decoded } = decoder();
  const elements = new RecordElements(decode, 'Bad: ');
  const list = ['n:1', 'x', 'n:2', 'n:3', 'n:4'];
  const step = elements.prepare(list, 2);
  expect(elements.prepare(list, 2)()).toBe(false);

  const slices: string[][] = [];
  for (let more = true; more;) {
    decoded.length = 0;
    more = step();
    slices.push([...decoded]);
  }
  expect(slices).toEqual([['n:1', 'x'], ['n:2', 'n:3'], ['n:4']]);
  expect(fake.console.lines).toEqual([]);

  decoded.length = 0;
  expect(elements.read([...list, 'n:5'])).toEqual([1, 2, 3, 4, 5]);
  expect(decoded).toEqual(['n:5']);
  expect(fake.console.lines).toEqual(['Bad: "x" is no number']);
});

it('a read while decoding ahead takes over: it is right, and the steps stop', () => {
  const { decode, decoded } = decoder();
  const elements = new RecordElements(decode, 'Bad: ');
  const step = elements.prepare(['n:1', 'n:2', 'n:3', 'n:4'], 2);
  step();

  decoded.length = 0;
  expect(elements.read(['n:2', 'n:3', 'n:4'])).toEqual([2, 3, 4]);
  expect(decoded).toEqual(['n:3', 'n:4']);
  decoded.length = 0;
  expect(step()).toBe(false);
  expect(decoded).toEqual([]);
  // And nothing is decoded ahead once a read has been made.
  expect(elements.prepare(['n:7'], 2)()).toBe(false);
  expect(decoded).toEqual([]);
});

it('decoding ahead when idle runs one slice at each idle moment until the list is done', () => {
  const { decode, decoded } = decoder();
  const elements = new RecordElements(decode, 'Bad: ');
  const list = Array.from({ length: 1200 }, (_, i) => `n:${i}`);
  elements.prepareWhenIdle(list);
  expect(decoded).toEqual([]);

  expect(fake.scheduler.runIdle()).toBe(3);
  expect(decoded).toEqual(list);
  decoded.length = 0;
  expect(elements.read(list)).toHaveLength(1200);
  expect(decoded).toEqual([]);
});
