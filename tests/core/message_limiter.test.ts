/*
 * Drives a message limiter by hand and checks what it lets through, cuts, drops and reports. A
 * test hands receive a reader function; the limiter calls it with the length limit when the
 * second's allowance is not used up, and returns the text to write, or null for a drop. Drops,
 * whether refused by receive or told through countDropped, are added up and go out as one line
 * through writeLine. Time stands still unless a test moves it, so messages sent in a row fall at
 * the same instant.
 */
import { describe, expect, it } from 'vitest';
import {
  MessageLimiter,
  messageLengthLimit,
  messagesPerSecond,
  type MessageLimiterOptions,
  type MessageStart,
} from '../../src/core/console/message_limiter.js';
import type { Scheduler } from '../../src/core/platform/scheduler.js';
import { ManualScheduler } from './fake_platform.js';

/** Limits small enough to show each case in a few characters and messages. */
const small = { lengthLimit: 8, perSecond: 3 };

/** A limiter on a manual clock, with the lines it wrote; 8 characters and 3 messages a second unless told. */
function limiter(limits: Pick<MessageLimiterOptions, 'lengthLimit' | 'perSecond'> = small): {
  limiter: MessageLimiter;
  scheduler: ManualScheduler;
  lines: string[];
} {
  const scheduler = new ManualScheduler();
  const lines: string[] = [];
  const made = new MessageLimiter({
    // Clock and timers come from the same scheduler, so advancing it moves both together; two
    // tests further on part them on purpose.
    now: () => scheduler.now,
    scheduler,
    writeLine: (line) => lines.push(line),
    ...limits,
  });
  return { limiter: made, scheduler, lines };
}

/** A reader of a whole message, as the page side gives one: its start up to the limit, and its length. */
function whole(text: string): (limit: number) => MessageStart {
  // The full length goes beside the shortened text, so the limiter can state the size of a message
  // without holding it whole.
  return (limit) => ({ text: text.slice(0, limit), length: text.length });
}

/** Sends `count` messages and gives how many were let through. */
function send(subject: MessageLimiter, count: number): number {
  let through = 0;
  // Only null means a drop; an empty text would still count as let through.
  for (let i = 0; i < count; i++) if (subject.receive(whole(`m${i}`)) !== null) through += 1;
  return through;
}

describe('the length of a message', () => {
  // Each message, and the text written for it, with a limit of 8 characters.
  const cases: [string, MessageStart, string][] = [
    ['an empty message', { text: '', length: 0 }, ''],
    ['a short message is whole', { text: 'hello', length: 5 }, 'hello'],
    ['a message of the limit is whole', { text: '12345678', length: 8 }, '12345678'],
    ['one character more is cut', { text: '12345678', length: 9 }, '12345678… (cut, 9 characters in all)'],
    [
      'a start longer than the limit is cut',
      { text: '123456789abc', length: 12 },
      '12345678… (cut, 12 characters in all)',
    ],
    [
      'a huge message given by its start',
      { text: 'xxxxxxxx', length: 10485760 },
      'xxxxxxxx… (cut, 10485760 characters in all)',
    ],
    [
      'a pair of surrogates across the cut is kept out whole',
      { text: '1234567😀', length: 9 },
      '1234567… (cut, 9 characters in all)',
    ],
    [
      'a pair of surrogates just before the cut is kept',
      { text: '123456😀', length: 9 },
      '123456😀… (cut, 9 characters in all)',
    ],
    [
      'a length below the text read is the text’s own',
      { text: '123456789', length: 2 },
      '12345678… (cut, 9 characters in all)',
    ],
  ];

  // Lengths count UTF-16 code units, so the emoji takes two. In '1234567😀' a cut at 8 would split
  // the pair, so 7 units are kept; in '123456😀' the pair ends at 8 and stays. Where the stated
  // length is below that of the text, 2 against 9, the text's own is reported.
  it.each(cases)('%s', (_name, start, expected) => {
    const { limiter: subject } = limiter();
    expect(subject.receive(() => start)).toBe(expected);
  });

  it('asks the reader for no more than the limit, 4096 characters unless told', () => {
    // The empty object replaces `small` altogether, so neither limit is passed and the defaults
    // hold.
    const { limiter: subject } = limiter({});
    const asked: number[] = [];
    const text = subject.receive((limit) => {
      asked.push(limit);
      return { text: 'y'.repeat(limit), length: 5_000_000 };
    });
    expect(asked).toEqual([messageLengthLimit]);
    expect(messageLengthLimit).toBe(4096);
    expect(text).toBe(`${'y'.repeat(4096)}… (cut, 5000000 characters in all)`);
  });
});

describe('the rate of messages', () => {
  it('lets the allowance of a second through and drops the rest without reading them', () => {
    const { limiter: subject, scheduler } = limiter();
    expect(send(subject, 3)).toBe(3);
    // Turns true if the reader is called, which must not happen for a refused message: its text
    // would be fetched for nothing.
    let read = false;
    const dropped = subject.receive(() => {
      read = true;
      return { text: 'late', length: 4 };
    });
    expect([dropped, read]).toEqual([null, false]);
    // The second runs from the first message at 0 ms: at 999 it is still used up, at 1,000 a full
    // allowance of 3 is open again and the fourth message is refused.
    scheduler.advance(999);
    expect(send(subject, 1)).toBe(0);
    scheduler.advance(1);
    expect(send(subject, 4)).toBe(3);
  });

  it('writes one line per second of a flood, and one when it stops, that account for every message', () => {
    const { limiter: subject, scheduler, lines } = limiter();
    let through = 0;
    // 50 messages every 100 ms for 3.5 s: 1,750 in all.
    for (let tick = 0; tick < 35; tick++) {
      through += send(subject, 50);
      scheduler.advance(100);
    }
    // The seconds begun at 0, 1,000 and 2,000 ms take ten rounds each: 500 messages, 3 let through
    // and 497 dropped. The one begun at 3,000 ms gets five rounds, 250 - 3 = 247, and is reported
    // at 4,000 ms. Together 12 + 3 × 497 + 247 = 1,750.
    expect(lines).toHaveLength(3);
    scheduler.advance(1000);
    expect(lines).toEqual([
      'JS messages dropped: 497 (more than 3 a second)',
      'JS messages dropped: 497 (more than 3 a second)',
      'JS messages dropped: 497 (more than 3 a second)',
      'JS messages dropped: 247 (more than 3 a second)',
    ]);
    expect(through).toBe(12);
    // No timer may stay behind once the flood is over and its last drops are reported.
    expect(scheduler.pendingCount).toBe(0);
  });

  it('gives the default allowance of 100 a second', () => {
    const { limiter: subject, lines, scheduler } = limiter({});
    expect(send(subject, 250)).toBe(messagesPerSecond);
    expect(messagesPerSecond).toBe(100);
    scheduler.advance(1000);
    expect(lines).toEqual(['JS messages dropped: 150 (more than 100 a second)']);
  });

  it('starts a second with the first message after a quiet spell, not on a fixed beat', () => {
    const { limiter: subject, scheduler } = limiter();
    // The first message comes at 700 ms, so its second lasts until 1,700 ms and the message at
    // 1,300 ms is still refused.
    scheduler.advance(700);
    expect(send(subject, 3)).toBe(3);
    // A beat from zero would have opened a new second at 1,000 ms.
    scheduler.advance(600);
    expect(send(subject, 1)).toBe(0);
    scheduler.advance(400);
    expect(send(subject, 1)).toBe(1);
  });

  it('reports the drops with the next message when the timer never runs', () => {
    // Callbacks given to this scheduler never run, so the report can come only from a later call
    // of receive.
    const never: Scheduler = {
      after: () => ({ cancel: () => undefined }),
      whenIdle: () => ({ cancel: () => undefined }),
    };
    let now = 0;
    const lines: string[] = [];
    const subject = new MessageLimiter({
      now: () => now,
      scheduler: never,
      writeLine: (line) => lines.push(line),
      perSecond: 3,
    });
    send(subject, 10);
    now = 5000;
    expect(lines).toEqual([]);
    // Ten messages at 0 ms left 7 drops; this one both brings out their report and is let through
    // itself.
    expect(send(subject, 1)).toBe(1);
    expect(lines).toEqual(['JS messages dropped: 7 (more than 3 a second)']);
  });

  it('reopens the channel at the report even when the timer runs before the second is over by the clock', () => {
    const scheduler = new ManualScheduler();
    let lag = 0;
    const lines: string[] = [];
    const subject = new MessageLimiter({
      now: () => scheduler.now - lag,
      scheduler,
      writeLine: (line) => lines.push(line),
      perSecond: 3,
    });
    send(subject, 5);
    // The clock now lags the timer by 2 ms, so the report comes when the clock shows 998. If the
    // clock alone decided, the next three messages would be refused although the drops had just
    // been reported.
    lag = 2;
    scheduler.advance(1000);
    expect(send(subject, 3)).toBe(3);
    expect(lines).toEqual(['JS messages dropped: 2 (more than 3 a second)']);
  });
});

describe('drops counted on the page side', () => {
  it('are reported with the drops of the same second, in one line', () => {
    const { limiter: subject, scheduler, lines } = limiter();
    send(subject, 5);
    // Of the five messages 2 were refused, and these 1,000 join them in the same count: 1,002.
    subject.countDropped(1000);
    scheduler.advance(1000);
    expect(lines).toEqual(['JS messages dropped: 1002 (more than 3 a second)']);
  });

  it('are reported a second after they came when nothing else comes', () => {
    const { limiter: subject, scheduler, lines } = limiter();
    // With no message to begin a second, the count itself has to start the timer, or these drops
    // would go unreported until something else came.
    subject.countDropped(40);
    scheduler.advance(999);
    expect(lines).toEqual([]);
    scheduler.advance(1);
    expect(lines).toEqual(['JS messages dropped: 40 (more than 3 a second)']);
    // They take nothing from the allowance of messages.
    expect(send(subject, 3)).toBe(3);
  });

  // Zero, negative, fractional and non-finite counts are ignored, and so is 2 ** 60, which is
  // whole but beyond Number.MAX_SAFE_INTEGER. None of them leads to a report.
  it.each([0, -5, 2.5, NaN, Infinity, 2 ** 60])('count nothing when the count is %s', (count) => {
    const { limiter: subject, scheduler, lines } = limiter();
    subject.countDropped(count);
    scheduler.advance(5000);
    expect(lines).toEqual([]);
    expect(scheduler.pendingCount).toBe(0);
  });
});

describe('a message that cannot be read', () => {
  it('is dropped with a line, and the next one is written', () => {
    const { limiter: subject, lines } = limiter();
    // The reader's error must not reach the caller: receive gives null, as for a drop, and writes
    // the error's message at once without waiting for the second to end.
    expect(
      subject.receive(() => {
        throw new Error('not a text');
      }),
    ).toBeNull();
    expect(subject.receive(whole('next'))).toBe('next');
    expect(lines).toEqual(['JS message unreadable, dropped: not a text']);
  });
});
