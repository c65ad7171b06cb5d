import GLib from 'gi://GLib';
import system from 'system';

/**
 * Runs a full, non-incremental collection of the script engine's heap once enough engine signals have come
 * since the last one. GJS refuses every callback while the engine's own incremental collection is sweeping,
 * and that collection advances only when script code allocates: when it stops between two of its slices in
 * the sweep, nothing runs to allocate, and every later callback (engine signals, timers, key handlers,
 * I/O completions) is refused until something else ends it. A page that floods the engine's signals makes
 * the garbage that starts such a collection; collecting it ourselves, at once and in one go, keeps the
 * heap below the size at which the engine would start its own.
 */
export class CollectionPacer {
  private _signals = 0;
  private _last = GLib.get_monotonic_time();

  constructor(
    /** Signals after which a collection is due. */
    private readonly _signalsPerCollection: number,
    /** The least time between two collections, so that a flood cannot make collecting all the work. */
    private readonly _leastGapMs: number,
  ) {}

  /**
   * Collects now, in one go: after work of ours that leaves much garbage behind (a long list read, encoded or
   * looked through), which would otherwise make the engine start an incremental collection of its own.
   */
  collectNow(): void {
    this._signals = 0;
    system.gc();
    this._last = GLib.get_monotonic_time();
  }

  /** An engine signal reached a script handler. */
  noteSignal(): void {
    if (++this._signals < this._signalsPerCollection) return;
    const now = GLib.get_monotonic_time();
    if (now - this._last < this._leastGapMs * 1000) return;
    this._signals = 0;
    system.gc();
    this._last = GLib.get_monotonic_time();
  }
}

export const collectionPacer = new CollectionPacer(2000, 500);
