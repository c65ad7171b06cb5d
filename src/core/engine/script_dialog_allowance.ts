/** The dialogs a page's script can ask for. */
export type ScriptDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/**
 * What becomes of a dialog a page asks for: it is shown; it is refused (answered at once as if dismissed:
 * an alert returns, a confirm gives false, a prompt null, a page being left is left); or it is refused and
 * the page is ended, because its script asks again and again as fast as it is refused.
 */
export type ScriptDialogVerdict = 'show' | 'refuse' | 'end-page';

/** How many dialogs in a row a page may show before the rest of its dialogs are refused. */
export const dialogsInARow = 3;
/**
 * A dialog that opens within this many milliseconds of the page's previous dialog closing continues the
 * row; a longer pause starts a new row.
 */
export const dialogRowGapMs = 3000;
/** More refused dialogs than this in a second is a script looping on them, and the page is ended. */
export const refusedDialogsPerSecond = 20;

export interface ScriptDialogAllowanceOptions {
  /** The time in milliseconds, from any fixed origin; it must not go back. */
  readonly now: () => number;
  readonly inARow?: number;
  readonly gapMs?: number;
  readonly refusedPerSecond?: number;
}

/**
 * The script dialogs one web view's page may show. A page may show dialogs one after another, but once it
 * has shown `inARow` dialogs each opening soon after the one before closed, which is what a script looping
 * on dialogs does and hardly any honest page, every later dialog of that page is refused for the rest of its
 * life. Once the page is being left (the browser goes home, back, forward or reloads), its dialogs are
 * refused too, so that none can hold the navigation up. A new page starts with the whole allowance again.
 * A page being left is never asked to confirm it: the leaving goes ahead.
 */
export class ScriptDialogAllowance {
  readonly inARow: number;
  readonly gapMs: number;
  readonly refusedPerSecond: number;
  private readonly _now: () => number;
  private _row = 0;
  /** When the page's last shown dialog closed, or null while none has, or one is open. */
  private _lastClosed: number | null = null;
  private _spent = false;
  private _leaving = false;
  private _refusedWindowEnd = -Infinity;
  private _refusedInWindow = 0;

  constructor(options: ScriptDialogAllowanceOptions) {
    this._now = options.now;
    this.inARow = options.inARow ?? dialogsInARow;
    this.gapMs = options.gapMs ?? dialogRowGapMs;
    this.refusedPerSecond = options.refusedPerSecond ?? refusedDialogsPerSecond;
  }

  /** Whether every further dialog of this page is refused. */
  get refusing(): boolean {
    return this._spent || this._leaving;
  }

  /** The page asks for a dialog of `kind`. */
  ask(kind: ScriptDialogKind): ScriptDialogVerdict {
    if (kind === 'beforeunload') return 'refuse';
    const now = this._now();
    if (!this.refusing) {
      const continuesRow = this._lastClosed !== null && now - this._lastClosed <= this.gapMs;
      this._row = continuesRow ? this._row + 1 : 1;
      this._lastClosed = null;
      if (this._row <= this.inARow) return 'show';
      this._spent = true;
    }
    return this._refused(now);
  }

  /** The dialog shown last was closed, by the user or by the browser. */
  closed(): void {
    this._lastClosed = this._now();
  }

  /** The browser leaves the page: none of its dialogs may hold that up. */
  leave(): void {
    this._leaving = true;
  }

  /** The view shows a new page, which has the whole allowance. */
  newPage(): void {
    this._row = 0;
    this._lastClosed = null;
    this._spent = false;
    this._leaving = false;
    this._refusedWindowEnd = -Infinity;
    this._refusedInWindow = 0;
  }

  private _refused(now: number): ScriptDialogVerdict {
    if (now >= this._refusedWindowEnd) {
      this._refusedWindowEnd = now + 1000;
      this._refusedInWindow = 0;
    }
    this._refusedInWindow += 1;
    // Once a second of such a flood: should the page not end at the first time, it is ended again.
    return this._refusedInWindow === this.refusedPerSecond + 1 ? 'end-page' : 'refuse';
  }
}
