import { ChangeNotifier } from '../state/change_notifier.js';
import type { Cancellable, Scheduler } from '../platform/scheduler.js';

/** How long a confirmation stays on screen. */
export const messageMilliseconds = 2000;

/**
 * The transient message bar at the bottom of the browser screen: one short confirmation at a time, shown
 * for two seconds, as plain text. A new message replaces the one shown and gets its own two seconds.
 */
export class TransientMessages extends ChangeNotifier {
  private _current: string | null = null;
  private _timer: Cancellable | null = null;

  constructor(private readonly _scheduler: Scheduler) {
    super();
  }

  /** The message shown now, or null. */
  get current(): string | null {
    return this._current;
  }

  show(text: string): void {
    this._timer?.cancel();
    this._current = text;
    this._timer = this._scheduler.after(messageMilliseconds, () => {
      this._timer = null;
      this._current = null;
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  override dispose(): void {
    this._timer?.cancel();
    this._timer = null;
    this._current = null;
    super.dispose();
  }
}
