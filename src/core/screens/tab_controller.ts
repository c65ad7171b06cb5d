import type { AnimationTicks } from '../state/animation_ticks.js';
import type { Cancellable } from '../platform/scheduler.js';
import { ChangeNotifier } from '../state/change_notifier.js';

/** How long an animated move between tabs runs. */
export const tabAnimationMilliseconds = 300;

/**
 * The tab selector that drives a paged view: a fixed number of tabs, the selected index and whether an
 * animated move is under way. Listeners hear every change of index, and once more when a move ends.
 */
export class TabController extends ChangeNotifier {
  private _index: number;
  private _moves = 0;
  private readonly _animations = new Set<Cancellable>();
  private _disposed = false;

  constructor(
    readonly length: number,
    initialIndex: number,
    private readonly _ticks: AnimationTicks,
  ) {
    super();
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  /** True while an animated move runs. */
  get indexIsChanging(): boolean {
    return this._moves > 0;
  }

  /** Selects `value` at once, as a finished swipe does. */
  set index(value: number) {
    this._changeIndex(value, false);
  }

  /** Moves to `value` with the standard tab animation. */
  animateTo(value: number): void {
    this._changeIndex(value, true);
  }

  private _changeIndex(value: number, animated: boolean): void {
    if (this._disposed || value === this._index || value < 0 || value >= this.length) return;
    this._index = value;
    if (animated) {
      this._moves += 1;
      const animation = this._ticks.run(tabAnimationMilliseconds, () => {
        this._animations.delete(animation);
        this._moves -= 1;
        this.notifyListeners();
      });
      this._animations.add(animation);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    for (const animation of this._animations) animation.cancel();
    this._animations.clear();
    this._moves = 0;
    super.dispose();
  }
}
