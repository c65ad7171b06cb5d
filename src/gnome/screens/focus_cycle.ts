import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

/** How many keys given to a page are remembered, to know one the engine hands back. */
const rememberedKeys = 16;

/** The script world the focus reset runs in, out of the page's own scripts' reach. */
const focusWorld = 'pimloo-focus';

/** The parts of the window F6 moves between, in order, and the page now shown. */
export interface WindowAreas {
  /** The top bar, the page area, the bottom bar and the drawer while it is shown, in that order. */
  areas(): readonly Gtk.Widget[];
  /** Which of `areas` holds the pages. */
  readonly pageArea: Gtk.Widget;
  /** The web view of the tab shown now, if any. */
  currentWebView(): WebKit.WebView | null;
}

/** The web view that holds `widget`, or that is `widget`. */
function webViewOf(widget: Gtk.Widget | null): WebKit.WebView | null {
  for (let ancestor = widget; ancestor !== null; ancestor = ancestor.get_parent()) {
    if (ancestor instanceof WebKit.WebView) return ancestor;
  }
  return null;
}

function isWithin(widget: Gtk.Widget | null, area: Gtk.Widget): boolean {
  return widget !== null && (widget === area || widget.is_ancestor(area));
}

/**
 * Keyboard focus round the whole window, through the page. Tab and Shift+Tab follow the toolkit's own order
 * of the frame's controls; the page is entered at its first element going forward and at its last going
 * backward, the engine moves among the page's elements, and past the page's last (or first) element focus
 * goes on to the frame's next control. The engine by itself would put focus there on a hidden, nameless
 * editable view of its own that never lets it out (WebKitGTK 2.50 and 2.54 alike). F6 and Shift+F6 move
 * between the top bar, the page, the bottom bar and the drawer while it is shown.
 */
export class FocusCycle {
  /** The Tab keys given to a page that the engine may hand back: their time, key and key code. */
  private readonly _givenToPage: string[] = [];
  /** The direction of the last Tab given to a page, in which focus leaves it if the page lets it go. */
  private _direction = Gtk.DirectionType.TAB_FORWARD;
  /** Set while focus is moved here, so that a stop on the engine's own view on the way is not a way out. */
  private _moving = false;

  constructor(
    private readonly _window: Gtk.Window,
    private readonly _areas: WindowAreas,
  ) {}

  /** Takes Tab and Shift+Tab in `window` before its widgets do, and watches where focus goes. */
  attach(): void {
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect('key-pressed', (controller, keyval, keycode, state) =>
      this._onKey(controller, keyval, keycode, state),
    );
    this._window.add_controller(keys);
    this._window.connect('notify::focus-widget', () => {
      this._onFocusMoved();
    });
  }

  /** F6 (`forward`) or Shift+F6: focus goes to the next (or previous) part of the window that can take it. */
  moveToArea(forward: boolean): void {
    const areas = this._areas.areas();
    const focus = this._window.get_focus();
    let at = areas.findIndex((area) => isWithin(focus, area));
    // From outside them (a message, say) the first step goes to the page.
    if (at < 0) at = areas.indexOf(this._areas.pageArea) + (forward ? -1 : 1);
    for (let step = 1; step <= areas.length; step++) {
      const area = areas[(at + (forward ? step : -step) + 2 * areas.length) % areas.length];
      if (area !== undefined && this._enterArea(area)) {
        this._window.set_focus_visible(true);
        return;
      }
    }
  }

  /** Focus on `area`: the page keeps its own focused element; any other area gives it to its first control. */
  private _enterArea(area: Gtk.Widget): boolean {
    if (area === this._areas.pageArea) {
      const view = this._areas.currentWebView();
      return view !== null && view.get_mapped() && view.grab_focus();
    }
    this._moving = true;
    try {
      // Without focus the bar is entered afresh, at its first control, not where focus last was in it.
      this._window.set_focus(null);
      return area.child_focus(Gtk.DirectionType.TAB_FORWARD);
    } finally {
      this._moving = false;
    }
  }

  private _onKey(
    controller: Gtk.EventControllerKey,
    keyval: number,
    keycode: number,
    state: Gdk.ModifierType,
  ): boolean {
    if (keyval !== Gdk.KEY_Tab && keyval !== Gdk.KEY_ISO_Left_Tab && keyval !== Gdk.KEY_KP_Tab) return false;
    // Ctrl+Tab and the like are shortcuts, or the toolkit's own moves while a shortcut does not apply.
    if ((state & (Gdk.ModifierType.CONTROL_MASK | Gdk.ModifierType.ALT_MASK | Gdk.ModifierType.SUPER_MASK)) !== 0) {
      return false;
    }
    const direction =
      keyval === Gdk.KEY_ISO_Left_Tab || (state & Gdk.ModifierType.SHIFT_MASK) !== 0
        ? Gtk.DirectionType.TAB_BACKWARD
        : Gtk.DirectionType.TAB_FORWARD;
    const key = `${controller.get_current_event()?.get_time() ?? 0}:${keyval}:${keycode}`;
    const focus = this._window.get_focus();
    const given = this._givenToPage.indexOf(key);
    if (given >= 0) {
      // The page had no element left that way: WebKitGTK 2.50 hands the key back after moving focus itself.
      this._givenToPage.splice(given, 1);
      const view = webViewOf(focus);
      if (view !== null) this._leavePage(view, direction);
      return true;
    }
    this._window.set_focus_visible(true);
    const view = webViewOf(focus);
    if (view === focus && view !== null) {
      // The engine moves among the page's own elements.
      this._giveToPage(key, direction);
      return false;
    }
    if (view !== null) {
      // Focus rests on the engine's hidden view: it goes on past the page.
      this._leavePage(view, direction);
      return true;
    }
    // The focused control may use the key itself, as a text view does, before the toolkit moves focus on.
    if (focus !== null && controller.forward(focus)) return true;
    this._move(direction);
    const entered = webViewOf(this._window.get_focus());
    if (entered !== null) this._enterPage(entered, direction, controller, key);
    return true;
  }

  /**
   * The engine gives focus away past the page's last element by moving it on itself, and forward that lands
   * on its hidden view: focus goes on from there to the frame's next control.
   */
  private _onFocusMoved(): void {
    if (this._moving) return;
    const focus = this._window.get_focus();
    const view = webViewOf(focus);
    if (view !== null && view !== focus) this._leavePage(view, this._direction);
  }

  /** Focus on the page's first element (forward) or its last (backward), which the engine finds itself. */
  private _enterPage(
    view: WebKit.WebView,
    direction: Gtk.DirectionType,
    controller: Gtk.EventControllerKey,
    key: string,
  ): void {
    this._moving = true;
    try {
      if (this._window.get_focus() !== view) view.grab_focus();
    } finally {
      this._moving = false;
    }
    // With no element focused the engine's next Tab goes to the page's first element, Shift+Tab to its last.
    // The reset goes to the page before the key does, over the same channel.
    view.evaluate_javascript('document.activeElement?.blur()', -1, focusWorld, null, null, (_view, result) => {
      try {
        view.evaluate_javascript_finish(result);
      } catch {
        // A page that is gone or still loading has no focus to reset.
      }
    });
    this._giveToPage(key, direction);
    controller.forward(view);
  }

  private _giveToPage(key: string, direction: Gtk.DirectionType): void {
    this._direction = direction;
    this._givenToPage.push(key);
    if (this._givenToPage.length > rememberedKeys) this._givenToPage.shift();
  }

  /** Focus on the next control past the page of `view` in `direction`, never back into that page. */
  private _leavePage(view: WebKit.WebView, direction: Gtk.DirectionType): void {
    view.can_focus = false;
    try {
      this._move(direction);
    } finally {
      view.can_focus = true;
    }
  }

  /** The toolkit's own move of focus to the next control in `direction`, round from the last to the first. */
  private _move(direction: Gtk.DirectionType): void {
    this._moving = true;
    try {
      this._window.child_focus(direction);
      if (this._window.get_focus_child() === null) this._window.set_focus(null);
    } finally {
      this._moving = false;
    }
  }
}
