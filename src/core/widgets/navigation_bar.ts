import type { BrowserModel } from '../models/browser_model.js';
import { start } from '../console/background_operation.js';
import { ChangeNotifier } from '../state/change_notifier.js';
import { describeError } from '../values/describe_error.js';
import { writeConsoleLine } from '../platform/platform.js';
import { storedAddressToLoad } from '../screens/address_rules.js';
import { askLoad } from '../screens/page_loads.js';
import type { WebViewController } from '../platform/web_view_controller.js';

/**
 * The bottom bar's state: whether the current tab can go back and forward, asked of its web view at every
 * drawing, and the back, forward and home operations of that drawing. Until a first answer arrives it
 * counts as false; later, the answers last received stay until new ones arrive, and an answer to a
 * question of an earlier drawing is not used.
 */
export class NavigationControlsState extends ChangeNotifier {
  canGoBack = false;
  canGoForward = false;
  /** The index of the drawing, which the buttons of that drawing use. */
  private _index = 0;
  private _drawing = 0;

  constructor(
    /** The screen's own list of web view controllers, the same object. */
    private readonly _controllers: readonly WebViewController[],
    private readonly _model: BrowserModel,
    readonly onShowTabs: () => void,
  ) {
    super();
  }

  get tabCount(): number {
    return this._model.tabs.length;
  }

  /** A drawing of the bar: takes the current index and asks both questions anew. */
  draw(): void {
    this._index = this._model.currentTabIndex;
    const drawing = ++this._drawing;
    const controller = this._controller();
    if (controller === undefined) {
      this._apply(drawing, false, false);
      return;
    }
    void this._ask(drawing, controller, 'back');
    void this._ask(drawing, controller, 'forward');
  }

  private async _ask(drawing: number, controller: WebViewController, which: 'back' | 'forward'): Promise<void> {
    let answer: boolean;
    try {
      answer = which === 'back' ? await controller.canGoBack() : await controller.canGoForward();
    } catch (error) {
      writeConsoleLine(`Asking the web view failed: ${describeError(error)}`);
      return;
    }
    if (drawing !== this._drawing) return;
    if (which === 'back') {
      this._apply(drawing, answer, this.canGoForward);
      // The forward question is asked again when the back answer arrives.
      if (drawing === this._drawing) void this._ask(drawing, controller, 'forward');
    } else {
      this._apply(drawing, this.canGoBack, answer);
    }
  }

  private _apply(drawing: number, back: boolean, forward: boolean): void {
    if (drawing !== this._drawing || (back === this.canGoBack && forward === this.canGoForward)) return;
    this.canGoBack = back;
    this.canGoForward = forward;
    this.notifyListeners();
  }

  /** The controller at the drawing's index, in the list as it is now. */
  private _controller(): WebViewController | undefined {
    return this._controllers[this._index];
  }

  goBack(): void {
    if (!this.canGoBack) return;
    const controller = this._controller();
    if (controller !== undefined) start('Going back', controller.goBack());
  }

  goForward(): void {
    if (!this.canGoForward) return;
    const controller = this._controller();
    if (controller !== undefined) start('Going forward', controller.goForward());
  }

  /** Loads the stored home address, as it is, in the drawing's tab; the page events update the tab. */
  goHome(): void {
    const controller = this._controller();
    if (controller !== undefined) {
      loadAsStored(controller, this._model.homeUrl, this._model.isContentBlockingEnabled);
    }
  }
}

/** Loads `address` exactly as stored, unless it is refused, which gives a console line; gives whether it was. */
export function loadAsStored(controller: WebViewController, address: string, blocking: boolean): boolean {
  const uri = storedAddressToLoad(address, blocking);
  if (uri instanceof Error) {
    writeConsoleLine(uri.message);
    return false;
  }
  askLoad(controller, uri);
  return true;
}
