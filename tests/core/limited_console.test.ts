/*
 * Checks that a console wrapper passes on a limited number of lines in each one-second window and
 * sums up the rest in a single report. Lines go in through writeLine and come out in the
 * RecordingConsole behind it, while a ManualScheduler supplies both the time and the timers.
 * Advancing it is therefore what ends a window.
 */
import { describe, expect, it } from 'vitest';
import { LimitedConsole } from '../../src/core/console/limited_console.js';
import { ManualScheduler, RecordingConsole } from './fake_platform.js';

/** A console of 4 lines a window on a manual clock, with what reached the real console. */
function limited(perWindow = 4): { console: LimitedConsole; scheduler: ManualScheduler; lines: string[] } {
  // One scheduler serves as clock and timer source, so the two cannot drift apart.
  const scheduler = new ManualScheduler();
  const inner = new RecordingConsole();
  const console = new LimitedConsole(inner, { now: () => scheduler.now, scheduler, perWindow });
  return { console, scheduler, lines: inner.lines };
}

describe('LimitedConsole', () => {
  it('writes distinct lines as they come while the window has room', () => {
    const { console, scheduler, lines } = limited();
    for (const line of ['a', 'b', 'c', 'd']) console.writeLine(line);
    scheduler.advance(5000);
    expect(lines).toEqual(['a', 'b', 'c', 'd']);
    // A window that held nothing back ends without a report or a leftover timer.
    expect(scheduler.pendingCount).toBe(0);
  });

  it('holds back repeats and lines over the allowance, and says so in one line when the window ends', () => {
    const { console, scheduler, lines } = limited();
    console.writeLine('first');
    for (let i = 0; i < 12_345; i++) console.writeLine('Navigation prevented: https://doubleclick.net/');
    for (const line of ['x', 'y', 'z']) console.writeLine(line);
    // Of 12,349 lines, four distinct ones fill the window. Held back are 12,344 repeats and 'z',
    // which makes the 12,345 of the report.
    expect(lines).toEqual(['first', 'Navigation prevented: https://doubleclick.net/', 'x', 'y']);
    scheduler.advance(1000);
    expect(lines.slice(4)).toEqual([
      '… 12,345 more in the last second (12,344 of them: Navigation prevented: https://doubleclick.net/)',
    ]);
  });

  it('writes at most twice its allowance in any second, the reports included, under a steady flood', () => {
    const { console, scheduler, lines } = limited();
    const times: number[] = [];
    const record = (): void => {
      while (times.length < lines.length) times.push(scheduler.now);
    };
    for (let i = 0; i < 5000; i++) {
      console.writeLine(`line ${i}`);
      record();
      scheduler.advance(1);
      record();
    }
    // Counts, for every written line, those in the 1,000 ms from it on, so a burst across a window
    // boundary is seen too. The limit is 2 × 4 = 8.
    const busiest = Math.max(...times.map((start) => times.filter((t) => t >= start && t < start + 1000).length));
    expect(busiest).toBeLessThanOrEqual(8);
    expect(lines.length).toBeGreaterThanOrEqual(5 * 4);
    // Each window after the first opens with the report of the one before.
    expect(lines[4]).toBe('… 996 more in the last second (1 of them: line 4)');
  });

  it('reports a window whose timer never ran before the next line, and cuts a long quoted line', () => {
    const scheduler = new ManualScheduler();
    const inner = new RecordingConsole();
    // A scheduler whose timers never run, as when the platform drops their callbacks.
    const console = new LimitedConsole(inner, {
      now: () => scheduler.now,
      scheduler: { after: () => ({ cancel: () => undefined }), whenIdle: () => ({ cancel: () => undefined }) },
      perWindow: 2,
    });
    const long = 'y'.repeat(500);
    console.writeLine(long);
    console.writeLine(long);
    console.writeLine(long);
    // Time passes but no timer fires, so the next writeLine has to notice the ended window and
    // report it before its own line.
    scheduler.advance(60_000);
    console.writeLine('later');
    expect(inner.lines).toEqual([long, `… 2 more in the last second (all of them: ${'y'.repeat(160)}…)`, 'later']);
  });
});
