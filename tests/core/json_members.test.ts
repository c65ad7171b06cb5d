import { describe, expect, it } from 'vitest';
import { parseRecordKeepingNumbers } from '../../src/core/models/json_members.js';
import { JsonNumber, parseJsonKeepingNumbers, toCompactJson } from '../../src/core/values/json_text.js';

/**
 * A value as plain data that compares member order, prototypes and numbers' texts too; an object's own
 * "constructor" member would confuse a comparison of the objects themselves.
 */
function shape(value: unknown): unknown {
  if (value instanceof JsonNumber) return ['number', value.text];
  if (Array.isArray(value)) return ['array', ...value.map(shape)];
  if (typeof value !== 'object' || value === null) return value;
  const members = Object.entries(value).map(([name, member]) => [name, shape(member)]);
  return ['object', Object.getPrototypeOf(value) === Object.prototype, ...members];
}

/** The outcome of a parser: its value, or the error it threw. */
function outcome(parse: (text: string) => unknown, text: string): unknown {
  try {
    return { value: shape(parse(text)) };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

describe('parseRecordKeepingNumbers', () => {
  it.each([
    // Records of one level, numbers in every written form.
    '{"url":"u","progress":0.5,"isCompleted":false,"filePath":null}',
    '{"a":1,"b":1.0,"c":-0,"d":1e-7,"e":1E+2,"f":1e400,"g":0.30000000000000004}',
    ' \t\r\n{ "a" : 1 ,\n"b":\t2.50 } \n',
    '{}',
    // Numbers, quotes and member-like text inside strings, in names and values.
    '{"s":"x\\":1","t":"\\"k\\":2","n":3}',
    '{"a\\"b":1,"c\\\\":2.0,"\\u0064":3,"e\\/f":4}',
    '{"path":"C:\\\\dir\\\\","p":0.1}',
    '{"k":"1","v":"2.0"}',
    // Duplicate names: the last one counts, whatever the earlier ones were.
    '{"p":1,"p":2.0}',
    '{"p":1.0,"p":"x"}',
    '{"p":"x","p":1}',
    '{"p":2.0,"p":null,"p":2}',
    '{"a":1,"\\u0061":1.5}',
    // A name repeated whose earlier value nests members of the names of the record's own.
    '{"progress":0.5,"x":{"progress":0.25},"x":null}',
    '{"progress":0.5,"x":{"progress":1},"x":null}',
    '{"x":[{"p":2}],"p":0.5,"x":"s"}',
    '{"x":{"p":1},"p":2.0,"x":{}}',
    '{"s":"{","p":1.5}',
    // Names an object treats apart.
    '{"__proto__":1.0,"10":2,"2":"x","constructor":3}',
    // Texts that are no record of one level, and texts that are no JSON.
    '{"nested":{"a":1},"p":0.5}',
    '{"list":[1,2.0]}',
    '[1,2.0]',
    '1.0',
    '"text"',
    'null',
    '{"a":1,}',
    '{"a":01}',
    '{"a":"\u0001"}',
    '{"a":1',
    '',
    '\uFEFF{"a":1}',
  ])('%s reads as parseJsonKeepingNumbers reads it', (text) => {
    expect(outcome(parseRecordKeepingNumbers, text)).toEqual(outcome(parseJsonKeepingNumbers, text));
  });

  it('only the own member counts, whatever an earlier member of a repeated name held', () => {
    const record = parseRecordKeepingNumbers('{"progress":0.5,"x":{"progress":0.25},"x":null}');
    expect(record).toEqual({ progress: new JsonNumber('0.5'), x: null });
  });
});

describe('a member nested deeper than the stack goes', () => {
  const nested = (depth: number): string => `${'[{"a":'.repeat(depth)}1${'}]'.repeat(depth)}`;

  it.each([
    ['the fast reader', parseRecordKeepingNumbers],
    ['the full reader', parseJsonKeepingNumbers],
  ])('%s reads it, and the members beside it', (_, parse) => {
    const text = `{"p":0.5,"deep":${nested(100_000)},"s":"x"}`;
    const value = parse(text) as Record<string, unknown>;
    expect([value.p, value.s]).toEqual([new JsonNumber('0.5'), 'x']);
    let depth = 0;
    for (let at: unknown = value.deep; Array.isArray(at); at = (at[0] as Record<string, unknown>).a) depth += 1;
    expect(depth).toBe(100_000);
  });
});

describe('toCompactJson', () => {
  it.each([
    [{ a: [1, 'x', null, true, { 'b"\n': [] }], ['__proto__']: 'own', '10': {}, e: -0.5 }],
    [[[], [[]], {}, '\u2028', 1e21, Infinity]],
    ['text'],
    [{ skipped: undefined, list: [undefined] }],
  ])('writes %j as JSON.stringify does', (value) => {
    expect(toCompactJson(value)).toBe(JSON.stringify(value));
  });

  it('writes any depth', () => {
    const depth = 100_000;
    let value: unknown = { a: 1 };
    for (let level = 0; level < depth; level++) value = [value];
    expect(toCompactJson(value)).toBe(`${'['.repeat(depth)}{"a":1}${']'.repeat(depth)}`);
  });
});
