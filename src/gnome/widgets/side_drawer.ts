import Adw from 'gi://Adw?version=1';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import { edgeSwipeOpensDrawer } from '../../core/widgets/touch_swipes.js';
import { letSwipesThrough } from './touch_swipes.js';

/** What the shell uses of libadwaita 1.4's overlay split view, which replaced the flap. */
interface OverlaySplitView extends Gtk.Widget {
  show_sidebar: boolean;
  enable_show_gesture: boolean;
  enable_hide_gesture: boolean;
}

/** What the shell uses of libadwaita 1.2's flap, deprecated since 1.4. */
interface Flap extends Gtk.Widget {
  reveal_flap: boolean;
  readonly reveal_progress: number;
  swipe_to_open: boolean;
  swipe_to_close: boolean;
}

/** The two containers as the library may offer them: the split view only from libadwaita 1.4 on. */
interface DrawerContainers {
  OverlaySplitView?: new (properties: {
    content: Gtk.Widget;
    sidebar: Gtk.Widget;
    collapsed: boolean;
    sidebar_position: Gtk.PackType;
    enable_show_gesture: boolean;
    enable_hide_gesture: boolean;
    min_sidebar_width: number;
    max_sidebar_width: number;
    show_sidebar: boolean;
  }) => OverlaySplitView;
  Flap: new (properties: {
    content: Gtk.Widget;
    flap: Gtk.Widget;
    flap_position: Gtk.PackType;
    fold_policy: number;
    modal: boolean;
    swipe_to_open: boolean;
    swipe_to_close: boolean;
    reveal_flap: boolean;
  }) => Flap;
  FlapFoldPolicy: { ALWAYS: number };
}

const BIDIRECTIONAL_SYNC = (GObject.BindingFlags.BIDIRECTIONAL |
  GObject.BindingFlags.SYNC_CREATE) as GObject.BindingFlags;

/**
 * A drawer at the end side that lies over the content, dims it, and closes on a tap beside it, on Escape and
 * on a swipe. libadwaita 1.4 replaced the flap that did this with the overlay split view and deprecated the
 * flap; the container is chosen from what the library offers.
 *
 * The drawer's own widgets come later than the container: the container holds a slot of the drawer's width,
 * and `whenNeeded` is called (to `place` them) the first time the drawer is to be shown, whether by `isShown`,
 * by the opener, or by a swipe that starts to uncover the slot. Until then they cost the start nothing, as
 * the container measures its hidden drawer too.
 */
export class SideDrawer {
  readonly widget: Gtk.Widget;
  private readonly _splitView: OverlaySplitView | null;
  private readonly _flap: Flap | null;
  /** What the container holds in the drawer's place: the drawer's widgets once they are placed. */
  private readonly _drawer: Gtk.Box;
  private _placed = false;

  constructor(
    content: Gtk.Widget,
    width: number,
    private readonly _whenNeeded: () => void,
  ) {
    this._drawer = new Gtk.Box({ width_request: width, hexpand: false, vexpand: true });
    // The container maps its drawer as soon as any of it is on screen, before that frame is drawn.
    this._drawer.connect('map', () => {
      this._need();
    });
    const containers = Adw as unknown as DrawerContainers;
    if (containers.OverlaySplitView !== undefined) {
      this._flap = null;
      this._splitView = new containers.OverlaySplitView({
        content,
        sidebar: this._drawer,
        collapsed: true,
        sidebar_position: Gtk.PackType.END,
        enable_show_gesture: true,
        enable_hide_gesture: true,
        min_sidebar_width: width,
        max_sidebar_width: width,
        show_sidebar: false,
      });
      this.widget = this._splitView;
    } else {
      this._splitView = null;
      this._flap = new containers.Flap({
        content,
        flap: this._drawer,
        flap_position: Gtk.PackType.END,
        fold_policy: containers.FlapFoldPolicy.ALWAYS,
        modal: true,
        swipe_to_open: true,
        swipe_to_close: true,
        reveal_flap: false,
      });
      this.widget = this._flap;
    }
    // Touch swipes: from the end edge over the page to open it, and over the open drawer to close it; the
    // widgets under the finger would take them first.
    letSwipesThrough(
      content,
      (dx, x) =>
        !this.isShown &&
        edgeSwipeOpensDrawer(x, dx, content.get_width(), content.get_direction() === Gtk.TextDirection.RTL),
    );
    letSwipesThrough(this._drawer, () => true);
    // A closed drawer stays laid out beside the window, and this toolkit would still present it to a screen
    // reader as shown there: it is hidden from the accessibility tree while closed.
    this._hideWhileClosed();
    this.onShownChanged(() => {
      if (this.isShown) this._need();
      this._hideWhileClosed();
    });
  }

  /** Puts the drawer's widgets in their place; once. */
  place(drawer: Gtk.Widget): void {
    if (this._placed) throw new Error('The drawer is in place already');
    this._placed = true;
    this._drawer.append(drawer);
  }

  private _need(): void {
    if (!this._placed) this._whenNeeded();
  }

  private _hideWhileClosed(): void {
    this._drawer.update_state([Gtk.AccessibleState.HIDDEN], [!this.isShown]);
  }

  /** The container's property that says whether the drawer is shown. */
  private get _shownProperty(): string {
    return this._splitView !== null ? 'show-sidebar' : 'reveal-flap';
  }

  get isShown(): boolean {
    return this._splitView?.show_sidebar ?? this._flap?.reveal_flap ?? false;
  }

  set isShown(shown: boolean) {
    if (shown) this._need();
    if (this._splitView !== null) this._splitView.show_sidebar = shown;
    if (this._flap !== null) this._flap.reveal_flap = shown;
  }

  /** Keeps `opener` pressed while the drawer is shown, and shows or hides the drawer when it is toggled. */
  bindOpener(opener: Gtk.ToggleButton): void {
    opener.bind_property('active', this.widget, this._shownProperty, BIDIRECTIONAL_SYNC);
  }

  /** Calls `handler` whenever the drawer is shown or hidden, by the user or by `isShown`. */
  onShownChanged(handler: () => void): void {
    this.widget.connect(`notify::${this._shownProperty}`, handler);
  }

  /**
   * Turns the container's swipes off and on, which drops the touch its swipe tracker may keep from a swipe
   * something inside took (see `afterEveryTouch`).
   */
  resetSwipes(): void {
    if (this._splitView !== null) {
      this._splitView.enable_show_gesture = false;
      this._splitView.enable_hide_gesture = false;
      this._splitView.enable_show_gesture = true;
      this._splitView.enable_hide_gesture = true;
    }
    if (this._flap !== null) {
      this._flap.swipe_to_open = false;
      this._flap.swipe_to_close = false;
      this._flap.swipe_to_open = true;
      this._flap.swipe_to_close = true;
    }
  }

  /** How much of the drawer is on screen, from 0 (hidden) to 1 (fully shown), as its animation goes. */
  get shownFraction(): number {
    if (this._flap !== null) return this._flap.reveal_progress;
    if (!this._drawer.get_mapped()) return 0;
    const [placed, bounds] = this._drawer.compute_bounds(this.widget);
    const drawerWidth = bounds.get_width();
    if (!placed || drawerWidth <= 0) return 0;
    // The end side is the right in a left-to-right language and the left in a right-to-left one.
    const onScreen =
      this.widget.get_direction() === Gtk.TextDirection.RTL
        ? bounds.get_x() + drawerWidth
        : this.widget.get_width() - bounds.get_x();
    // Mapped, the drawer and the dimming beside it are still there, if only for the last frame of the closing
    // animation: not yet 0.
    return Math.min(1, Math.max(Number.MIN_VALUE, onScreen / drawerWidth));
  }
}
