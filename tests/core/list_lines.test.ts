/*
 * Checks the two ways a stored line is read: bytes decoded line by line, and long lines read with
 * their texts cut. In the first part a file's bytes go through textOfLines and back through
 * bytesOfText, which must give the same bytes even where they are not UTF-8. In the second,
 * readCutJson is compared with JSON.parse, both brought to the same plain shape by `shallow` and
 * `numbersAsTexts`; the last test ties the cut reading to the elements a LineList gives.
 */
import { describe, expect, it } from 'vitest';
import { StringContent, WholeText, readCutJson } from '../../src/core/storage/cut_json.js';
import { bytesOfText, holdsRawBytes, textOfLines } from '../../src/core/storage/line_bytes.js';
import { BrokenLine, CutValue, LineList } from '../../src/core/storage/line_list.js';
import { JsonNumber } from '../../src/core/values/json_text.js';

// How a list file's bytes become lines: each line decoded on its own, a line that is not UTF-8 kept as its
// bytes; and how a line too long to decode whole is read, its texts cut.

const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];
/** Whether two byte arrays are the same; faster than a deep comparison for a file's worth. */
const same = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((byte, i) => byte === b[i]);
/**
 * Strings are encoded as UTF-8 while number arrays go in as they are, which lets a row hold
 * sequences that no encoder would produce.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? utf8(part) : part)));

describe('a list file read as bytes', () => {
  const good = '"{\\"title\\":\\"Caf\u00e9 \ud83d\ude00\\"}"\n';
  // 0xe9 announces two more bytes that do not follow, ED B0 80 would decode to a surrogate, C0 AF
  // spends two bytes on a one-byte character, and F0 9F 98 stops one byte short. The damage must
  // not spread past its own line.
  it.each([
    ['all UTF-8', bytes(good, good), 0],
    ['an invalid byte in a line among good ones', bytes(good, '"x', [0xe9], 'y"\n', good), 1],
    ['a surrogate written in UTF-8 form', bytes(good, [0xed, 0xb0, 0x80], '\n', good), 1],
    ['an overlong form of a slash', bytes([0xc0, 0xaf], '\n', good), 1],
    ['a character torn at the end of the file', bytes(good, [0xf0, 0x9f, 0x98]), 1],
    ['a carriage return before the line break of a damaged line', bytes(good, [0xff], '\r\n', good), 1],
  ])('%s: every byte is kept and each good line reads as it did', (_, file, damaged) => {
    const { text, rawBytes } = textOfLines(file);
    expect(same(bytesOfText(text), file)).toBe(true);
    expect(rawBytes).toBe(damaged > 0);
    const list = LineList.fromText(text, rawBytes);
    const elements = Array.from({ length: list.length }, (_, i) => list.element(i));
    expect(elements.filter((element) => element instanceof BrokenLine)).toHaveLength(damaged);
    for (const element of elements) {
      if (element instanceof BrokenLine) expect(element.description).toBe('the stored line is not UTF-8 text');
      else expect(element).toBe('{"title":"Café 😀"}');
    }
  });

  it('a damaged line among many: the blocks around it are decoded whole, it alone is kept as bytes', () => {
    const line = '"{\\"title\\":\\"Page\\"}"\n';
    // A good line is 23 bytes, so about 1.4 MB lies on either side of the damaged one, whose index
    // is 60,000 because lines count from 0.
    const file = bytes(line.repeat(60_000), [0x80, 0x81], '\n', line.repeat(60_000));
    const { text } = textOfLines(file);
    const list = LineList.fromText(text, true);
    expect(list.length).toBe(120_001);
    expect(list.element(60_000)).toBeInstanceOf(BrokenLine);
    expect([list.element(59_999), list.element(60_001)]).toEqual(['{"title":"Page"}', '{"title":"Page"}']);
    expect(same(bytesOfText(text), file)).toBe(true);
  });

  it('a text that came from UTF-8 holds no raw byte, a surrogate pair included', () => {
    expect(holdsRawBytes('\ud800\udc80 pair, \udbff\udcff pair')).toBe(false);
    expect(holdsRawBytes('a lone \udc80')).toBe(true);
    // Valid text keeps its form through the encoding the writer uses.
    expect(bytesOfText('\ud800\udc80')).toEqual(Uint8Array.from(utf8('\u{10080}')));
  });
});

/** What the cut reading gives for a JSON value: its top level, nested values empty, numbers as texts. */
function shallow(value: unknown, cut: number): unknown {
  const scalar = (item: unknown): unknown =>
    typeof item === 'string'
      ? item.slice(0, cut)
      : typeof item === 'number'
        ? String(item)
        : Array.isArray(item)
          ? []
          : typeof item === 'object' && item !== null
            ? {}
            : item;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return scalar(value);
  // Names are cut as well: with a cut of 8, forty k's become eight. Object.fromEntries defines own
  // properties, so a name __proto__ stays an entry and does not set the prototype.
  return Object.fromEntries(Object.entries(value).map(([name, item]) => [name.slice(0, cut), scalar(item)]));
}

/** A value the cut reading gave, its numbers as `shallow` writes them. */
const numbersAsTexts = (value: unknown): unknown => {
  // A JsonNumber keeps the text as written, so it goes through Number to match what `shallow`
  // gives: -1.5e3 becomes -1500 on both sides.
  const plain = (item: unknown): unknown => (item instanceof JsonNumber ? String(Number(item.text)) : item);
  // A JsonNumber is an object too, and is caught here before its own properties would be taken for
  // entries of the value.
  if (typeof value !== 'object' || value === null || value instanceof JsonNumber || Array.isArray(value)) {
    return plain(value);
  }
  return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, plain(item)]));
};
const readWhole = (text: string, cut: number): unknown => numbersAsTexts(readCutJson(new WholeText(text), cut));
/** The same text read from inside a JSON string holding it, `partLength` characters of that string a part. */
const readInString = (text: string, cut: number, partLength: number, outer = JSON.stringify(text)): unknown =>
  numbersAsTexts(readCutJson(new StringContent(outer, 1, outer.length - 1, partLength), cut));
/** Every character written as an escape, as some programs write a string. */
const allEscaped = (text: string): string =>
  `"${Array.from(text, (_, i) => `\\u${text.charCodeAt(i).toString(16).padStart(4, '0')}`).join('')}"`;

describe('a long line read with its texts cut', () => {
  const valid = [
    '{"title":"Tom \\"&\\" Jerry","url":"http://a.test/\\u00e9\\/","n":-1.5e3,"t":true,"f":false,"z":null}',
    ' { "deep" : [1, {"a": [[], {}], "b": "\\\\"}], "o": {"x": {"y": "z"}}, "e": "\\ud83d\\ude00" } ',
    '{"a":1,"a":"later wins","__proto__":"own"}',
    '{"list":[1, -2.5e-3 ,true,false,null,"a\\"b",[3],{"k":"v"}, 0],"map":{"a":1,"b" : "c","d":[],"e":{},"f":0.5}}',
    '{}',
    '[{"a":1}, [2], "x"]',
    '"a string alone"',
    '12.5e-3',
    'null',
    `{"long":"${'x'.repeat(50)}\\n${'y'.repeat(50)}","${'k'.repeat(40)}":"v"}`,
  ];
  // Several rows are wrong only inside a nested value. The cut reading gives such a value as
  // empty, but must still check its syntax.
  const invalid = [
    '{"a":1,}',
    '{"a" 1}',
    '{"a":"\u0001"}',
    '{"a":"\\x"}',
    '{"a":"\\u12g4"}',
    '[1,]',
    '{"a":01}',
    '{"a":1} x',
    '{"a":"unclosed',
    '{"a":tru}',
    '{"a":[}',
    '{"a":{"b":1,}}',
    '{"a":[1 2]}',
    '{"a":[1,2,01]}',
    '{"a":[1,2.]}',
    '{"a":[1,2,]}',
    '{"a":[1,"x\\q"]}',
    '{"a":{"b":1,"c":tru}}',
    '{"a":{"b":1 "c":2}}',
    '{"a":{"b":1,"c"}}',
    '{"a":-}',
    '',
  ];

  it.each(valid)('%s: as the engine decodes it, to its top level, from the text and from a string', (text) => {
    // A cut of 8 shortens the longer texts, while 1000 leaves all of them whole.
    for (const cut of [8, 1000]) {
      const expected = shallow(JSON.parse(text), cut);
      expect(readWhole(text, cut)).toEqual(expected);
      for (const partLength of [1, 2, 3, 5, 7, 1000]) {
        expect(readInString(text, cut, partLength)).toEqual(expected);
        expect(readInString(text, cut, partLength, allEscaped(text))).toEqual(expected);
      }
    }
  });

  it.each(invalid)('%j is not JSON, from the text or from a string', (text) => {
    // JSON.parse is asked first, so a row that is valid JSON by mistake fails here and not in the
    // check of the reader.
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    expect(() => readWhole(text, 100)).toThrow(SyntaxError);
    for (const partLength of [1, 4, 1000]) expect(() => readInString(text, 100, partLength)).toThrow(SyntaxError);
  });

  it.each([
    ['an unescaped quote', '"{\\"a\\":"b"}"'],
    ['a bad escape', '"{\\"a\\":1}\\x"'],
    ['a control character', '"{\\"a\\":1}\u0001"'],
  ])('a string with %s is not JSON', (_, outer) => {
    // The range from 1 to length - 1 leaves out the outer quotes. In the last two rows the inner
    // {"a":1} is complete before the bad part, so the reader has to go on to the end of the string
    // to refuse it.
    expect(() => readCutJson(new StringContent(outer, 1, outer.length - 1, 3), 100)).toThrow(SyntaxError);
  });

  it('a line past the long-line length gives its record with texts cut, and a damaged one its reason', () => {
    const title = 'Ü'.repeat(LineList.longLine);
    const record = JSON.stringify({ title, url: 'http://a.test/', dateAdded: '2024-05-01T10:20:30' });
    // The title alone is as long as the limit, so all four lines exceed it: the record as a JSON
    // string, as a bare object, as a string with an x after its closing quote, and inside an
    // array.
    const list = LineList.fromLines([JSON.stringify(record), record, `${JSON.stringify(record)}x`, `[${record}]`]);
    const cut = { title: title.slice(0, LineList.cutLength), url: 'http://a.test/', dateAdded: '2024-05-01T10:20:30' };
    expect(list.element(0)).toEqual(new CutValue(cut));
    expect(list.element(1)).toEqual(new CutValue(cut));
    expect(list.element(2)).toEqual(
      new BrokenLine(list.line(2), 'the stored line is not JSON (the string is not closed)'),
    );
    // The array comes back empty, as nested values do, with inList set.
    expect(list.element(3)).toMatchObject({ value: [], inList: true });
    // Read once: the same element comes back without reading the line again.
    expect(list.element(0)).toBe(list.element(0));
  });
});
