import { describe, expect, it } from 'vitest';
import { type Standing, WatchedWait } from '../../src/core/storage/watched_wait.js';
import { Deferred, ManualScheduler, settle } from './fake_platform.js';

/** Starts at 10, 40 and 100 ms, then every 60 ms, each set by the one before it that got through. */
const startsMs = [10, 40, 100];

interface Row {
  what: string;
  /** From when a look finds the operation ended (or failed); never when absent. */
  endsAt?: number;
  fails?: boolean;
  /** When its own completion is delivered; never when absent. */
  completesAt?: number;
  /** When something outside the wait asks it to look. */
  lookAt?: number;
  /** Every timer that falls due before then is dropped without running. */
  refusedUntil?: number;
  /** No polling: only the starts look. */
  noPolling?: boolean;
  giveUpMs?: number;
  /** Giving up takes a second way to the result, which takes 10 ms, instead of stopping the operation. */
  secondWay?: boolean;
  /** When the wait ended, and how. */
  endedAt: number;
  outcome: string;
  /** When the operation was given up. */
  gaveUpAt: number[];
}

const rows: Row[] = [
  { what: 'its own completion', completesAt: 20, endedAt: 20, outcome: 'completed', gaveUpAt: [] },
  { what: 'a lost completion, found by the polling', endsAt: 25, endedAt: 30, outcome: 'looked', gaveUpAt: [] },
  { what: 'a failure a look finds', endsAt: 25, fails: true, endedAt: 30, outcome: 'disk full', gaveUpAt: [] },
  { what: 'an outside look between timers', endsAt: 15, lookAt: 15, endedAt: 15, outcome: 'looked', gaveUpAt: [] },
  {
    what: 'the polling refused: a start set up front finds the end',
    endsAt: 0,
    refusedUntil: 45,
    endedAt: 100,
    outcome: 'looked',
    gaveUpAt: [],
  },
  {
    what: 'every start set up front refused: the last interval repeats',
    endsAt: 0,
    refusedUntil: 105,
    endedAt: 160,
    outcome: 'looked',
    gaveUpAt: [],
  },
  {
    what: 'no polling: the starts past the last go on one after another',
    endsAt: 170,
    noPolling: true,
    endedAt: 220,
    outcome: 'looked',
    gaveUpAt: [],
  },
  {
    what: 'past the give-up time: stopped once, and still waited for',
    endsAt: 85,
    giveUpMs: 70,
    endedAt: 90,
    outcome: 'looked',
    gaveUpAt: [70],
  },
  {
    what: 'the give-up timer refused: the next start gives up in its place',
    endsAt: 0,
    refusedUntil: 75,
    giveUpMs: 70,
    endedAt: 100,
    outcome: 'looked',
    gaveUpAt: [100],
  },
  {
    what: 'a second way at the give-up time, after which the operation is no longer heard',
    completesAt: 75,
    giveUpMs: 70,
    secondWay: true,
    endedAt: 80,
    outcome: 'second way',
    gaveUpAt: [70],
  },
];

describe('a watched wait', () => {
  it.each(rows)('ends with $what, and leaves no timer behind', async (row) => {
    const scheduler = new ManualScheduler();
    const completion = new Deferred<string>();
    const gaveUpAt: number[] = [];
    const look = (): Standing<string> => {
      if (row.endsAt === undefined || scheduler.now < row.endsAt) return { state: 'running' };
      return row.fails === true
        ? { state: 'failed', error: new Error('disk full') }
        : { state: 'ended', value: 'looked' };
    };
    const giveUp = (): void => {
      gaveUpAt.push(scheduler.now);
    };
    const wait = new WatchedWait<string>(
      scheduler,
      {
        startsMs,
        ...(row.noPolling === true ? {} : { pollMs: 10 }),
        ...(row.giveUpMs === undefined ? {} : { giveUpMs: row.giveUpMs }),
      },
      {
        completion: completion.promise,
        look,
        ...(row.secondWay === true
          ? {
              secondWay: () => {
                giveUp();
                return new Promise((resolve) =>
                  scheduler.after(10, () => {
                    resolve('second way');
                  }),
                );
              },
            }
          : { stop: giveUp }),
      },
    );
    const ended: { outcome: string | null } = { outcome: null };
    wait.result.then(
      (value) => (ended.outcome = value),
      (error: unknown) => (ended.outcome = error instanceof Error ? error.message : 'not an error'),
    );
    if (row.refusedUntil !== undefined) scheduler.refuseCallbacksFor(row.refusedUntil);

    while (ended.outcome === null && scheduler.now < 1000) {
      scheduler.advance(5);
      if (scheduler.now === row.completesAt) completion.resolve('completed');
      if (scheduler.now === row.lookAt) wait.lookNow();
      await settle();
    }

    expect({ endedAt: scheduler.now, outcome: ended.outcome, gaveUpAt, gaveUp: wait.gaveUp }).toEqual({
      endedAt: row.endedAt,
      outcome: row.outcome,
      gaveUpAt: row.gaveUpAt,
      gaveUp: row.gaveUpAt.length > 0,
    });
    expect(scheduler.pendingCount).toBe(0);
  });
});
