/*
 * Drives a ScriptDialogAllowance on a clock moved by hand, so that pauses and rates are exact and
 * no test waits. The `dialog` helper asks, and on 'show' lets the open time pass before it closes
 * the dialog; the pause before the next one is added by the test. Floods are tested by asking
 * directly, since refused dialogs are neither opened nor closed.
 */
import { describe, expect, it } from 'vitest';
import {
  ScriptDialogAllowance,
  dialogRowGapMs,
  dialogsInARow,
  type ScriptDialogKind,
  type ScriptDialogVerdict,
} from '../../src/core/engine/script_dialog_allowance.js';

/** An allowance on a manual clock, with the defaults unless told. */
function allowance(refusedPerSecond = 20): { subject: ScriptDialogAllowance; clock: { now: number } } {
  // The closure below reads `now` at each call, so a test moves time by changing this same object.
  const clock = { now: 0 };
  const subject = new ScriptDialogAllowance({ now: () => clock.now, refusedPerSecond });
  return { subject, clock };
}

/** Asks for a dialog, and when it is shown, keeps it open `openMs` and closes it. */
function dialog(
  { subject, clock }: ReturnType<typeof allowance>,
  openMs: number,
  kind: ScriptDialogKind = 'alert',
): ScriptDialogVerdict {
  const verdict = subject.ask(kind);
  // Only a shown dialog takes time and is closed; a refused one leaves the clock where it was.
  if (verdict === 'show') {
    clock.now += openMs;
    subject.closed();
  }
  return verdict;
}

describe('ScriptDialogAllowance', () => {
  it('shows three dialogs in a row of short pauses, then refuses every later one of the page', () => {
    const made = allowance();
    expect(dialogsInARow).toBe(3);
    const verdicts = ['alert', 'confirm', 'prompt', 'alert', 'confirm', 'prompt'].map((kind) => {
      const verdict = dialog(made, 500, kind as ScriptDialogKind);
      // This pause has to stay within dialogRowGapMs, or the next dialog would start a new row and
      // be shown.
      made.clock.now += 10;
      return verdict;
    });
    expect(verdicts).toEqual(['show', 'show', 'show', 'refuse', 'refuse', 'refuse']);
    // A long pause does not give a spent allowance back: it is spent for the rest of the page's life.
    made.clock.now += 60_000;
    expect(made.subject.ask('alert')).toBe('refuse');
    expect(made.subject.refusing).toBe(true);
  });

  it.each([
    ['a pause just over the gap starts a new row', dialogRowGapMs + 1, ['show', 'show', 'show', 'show', 'show']],
    ['a pause of the gap itself continues the row', dialogRowGapMs, ['show', 'show', 'show', 'refuse', 'refuse']],
  ])('%s', (_name, pauseMs, expected) => {
    const made = allowance();
    // `expected` only supplies the number of dialogs here, five in both cases. The clock moves
    // after the closing, so the pause runs from there.
    const verdicts = expected.map(() => {
      const verdict = dialog(made, 100);
      made.clock.now += pauseMs;
      return verdict;
    });
    expect(verdicts).toEqual(expected);
  });

  it('counts the pause from the closing, not the opening: a dialog read for long still continues the row', () => {
    const made = allowance();
    // The next dialog is asked for at the very moment the last one closes, a pause of 0; measured
    // from the opening it would be a whole minute.
    const verdicts = [0, 1, 2, 3].map(() => dialog(made, 60_000));
    expect(verdicts).toEqual(['show', 'show', 'show', 'refuse']);
  });

  it('refuses every dialog once the page is being left, and a new page has the whole allowance again', () => {
    const made = allowance();
    expect(dialog(made, 100)).toBe('show');
    // Only one of the three has been shown so far, so the refusals below come from leaving and not
    // from a spent row.
    made.subject.leave();
    expect(made.subject.ask('alert')).toBe('refuse');
    expect(made.subject.ask('prompt')).toBe('refuse');
    made.subject.newPage();
    expect(made.subject.refusing).toBe(false);
    // Three are shown again, not two: the one shown before leaving no longer counts.
    expect([0, 1, 2, 3].map(() => dialog(made, 100))).toEqual(['show', 'show', 'show', 'refuse']);
    made.subject.newPage();
    expect(dialog(made, 100)).toBe('show');
  });

  it('never asks to confirm leaving a page, and such a question uses none of the allowance', () => {
    const made = allowance();
    // Had these three counted, the row would be used up and the alert below refused.
    expect([0, 1, 2].map(() => dialog(made, 100, 'beforeunload'))).toEqual(['refuse', 'refuse', 'refuse']);
    expect(made.subject.refusing).toBe(false);
    expect(dialog(made, 100)).toBe('show');
  });

  it('ends a page whose refused dialogs come faster than the limit, once in each second of it', () => {
    const made = allowance(5);
    made.subject.leave();
    const first = [0, 1, 2, 3, 4, 5, 6, 7].map(() => made.subject.ask('alert'));
    // All eight come at time 0 with a limit of 5. The first five refusals are within it, the sixth
    // goes over it and ends the page, and the last two are plain refusals because that second has
    // had its ending.
    expect(first).toEqual(['refuse', 'refuse', 'refuse', 'refuse', 'refuse', 'end-page', 'refuse', 'refuse']);
    // The page went on (its ending did not happen): the next second of the flood ends it again.
    made.clock.now += 1000;
    const next = [0, 1, 2, 3, 4, 5, 6, 7].map(() => made.subject.ask('alert'));
    expect(next.filter((verdict) => verdict === 'end-page')).toHaveLength(1);
    // A new page that refuses no faster than the limit is not ended.
    made.subject.newPage();
    made.subject.leave();
    const slow = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(() => {
      // Five steps of 201 ms make 1005 ms, so the sixth refusal always falls outside the second
      // that began with the first.
      made.clock.now += 201;
      return made.subject.ask('alert');
    });
    expect(slow).not.toContain('end-page');
  });
});
