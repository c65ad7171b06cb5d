import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type { DialogHost, DialogKind, DialogState } from '../../core/dialogs/dialog_host.js';
import { writeConsoleLine } from '../../core/platform/platform.js';

/** The view of one open dialog: the content of the card. */
export interface DialogView {
  readonly widget: Gtk.Widget;
  /** What gets keyboard focus when the dialog opens; the first focusable control otherwise. */
  readonly initialFocus?: Gtk.Widget;
  /** The dialog's name, as assistive technology reads it. */
  readonly title?: string;
  dispose?(): void;
}

export type DialogViewFactory = (state: DialogState) => DialogView;

/** The view of each kind of dialog: one for every kind, which the compiler checks. */
export type DialogViews = { readonly [K in DialogKind]: DialogViewFactory };

/** The widest a card grows in a large window; a narrow window gives it its own width less the margins. */
const cardMaximumWidth = 420;
const cardMargin = 12;

/**
 * The card's frame. It asks for `cardMaximumWidth` however narrow its content is, so that every dialog has
 * the same width and a list inside it spans the card; a window narrower than that gets a card as wide as
 * the window less the margins.
 */
class DialogCard extends Gtk.Widget {
  static {
    GObject.registerClass({ GTypeName: 'PimlooDialogCard' }, this);
  }

  private _content: Gtk.Widget | null = null;

  get content(): Gtk.Widget | null {
    return this._content;
  }

  set content(widget: Gtk.Widget | null) {
    this._content?.unparent();
    this._content = widget;
    widget?.set_parent(this);
  }

  override vfunc_get_request_mode(): Gtk.SizeRequestMode {
    return Gtk.SizeRequestMode.HEIGHT_FOR_WIDTH;
  }

  override vfunc_measure(orientation: Gtk.Orientation, forSize: number): [number, number, number, number] {
    if (this._content === null) return [0, 0, -1, -1];
    const [minimum, natural] = this._content.measure(orientation, forSize);
    if (orientation === Gtk.Orientation.HORIZONTAL) return [minimum, Math.max(minimum, cardMaximumWidth), -1, -1];
    return [minimum, natural, -1, -1];
  }

  override vfunc_size_allocate(width: number, height: number, baseline: number): void {
    this._content?.allocate(width, height, baseline, null);
  }
}

/**
 * The modal layer of the window: over the content it lays a dimmed backdrop and, above that, the card of
 * the open dialog with the view registered for the dialog's kind. While a dialog is open the content is
 * insensitive, so that neither clicks nor keyboard focus reach it; a click on the backdrop or Escape
 * closes the dialog. Which dialog is open, and when it closes, is the host's to say.
 */
export class DialogHostView {
  readonly widget: Gtk.Overlay;
  readonly backdrop: Gtk.Widget;
  readonly card: Gtk.Widget;
  private readonly _card: DialogCard;
  private readonly _keys: Gtk.ShortcutController;
  private _shown: DialogState | null = null;
  private _view: DialogView | null = null;
  private readonly _rememberFocus = (): (() => void) => {
    const root = this.widget.get_root();
    const focused = root?.get_focus() ?? null;
    return () => {
      if (focused !== null && root !== null && focused.get_root() === root && focused.grab_focus()) return;
      // The control the user came from has gone (its tab was closed, say): start again at the content.
      this._content.child_focus(Gtk.DirectionType.TAB_FORWARD);
    };
  };

  constructor(
    private readonly _host: DialogHost,
    private readonly _content: Gtk.Widget,
    private readonly _views: DialogViews,
  ) {
    this.widget = new Gtk.Overlay({ child: _content, hexpand: true, vexpand: true });

    this.backdrop = new Gtk.Box({ css_classes: ['dialog-backdrop'], hexpand: true, vexpand: true, visible: false });
    const click = new Gtk.GestureClick();
    click.connect('released', () => {
      this._host.close();
    });
    this.backdrop.add_controller(click);
    this.widget.add_overlay(this.backdrop);

    // A sibling above the backdrop, not its child: clicks on the card never reach the backdrop.
    this._card = new DialogCard({
      accessible_role: Gtk.AccessibleRole.DIALOG,
      css_classes: ['dialog-card'],
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      margin_top: cardMargin,
      margin_bottom: cardMargin,
      margin_start: cardMargin,
      margin_end: cardMargin,
      overflow: Gtk.Overflow.HIDDEN,
      visible: false,
    });
    this.card = this._card;
    this.widget.add_overlay(this._card);

    // Capture phase, so that Escape closes the dialog before a control in the card can use the key.
    this._keys = new Gtk.ShortcutController({ propagation_phase: Gtk.PropagationPhase.NONE });
    this._keys.add_shortcut(
      new Gtk.Shortcut({
        trigger: Gtk.ShortcutTrigger.parse_string('Escape'),
        action: Gtk.CallbackAction.new(() => this._host.close()),
      }),
    );
    this.widget.add_controller(this._keys);

    _host.rememberFocus = this._rememberFocus;
    _host.addListener(this._update);
    this._update();
  }

  /** The view of the dialog shown now, if any. */
  get view(): DialogView | null {
    return this._view;
  }

  dispose(): void {
    this._host.removeListener(this._update);
    if (this._host.rememberFocus === this._rememberFocus) this._host.rememberFocus = null;
    this._dropView();
    this._hideLayer();
  }

  private readonly _update = (): void => {
    const state = this._host.current;
    if (state === this._shown) return;
    this._dropView();
    if (state === null) {
      this._hideLayer();
      return;
    }
    const view = this._viewFor(state);
    if (view === null) {
      this._hideLayer();
      this._host.closeIf(state);
      return;
    }
    this._shown = state;
    this._view = view;
    this._card.content = view.widget;
    if (view.title !== undefined) this._card.update_property([Gtk.AccessibleProperty.LABEL], [view.title]);
    else this._card.reset_property(Gtk.AccessibleProperty.LABEL);
    this._showLayer();
    if (view.initialFocus?.grab_focus() !== true) this._card.child_focus(Gtk.DirectionType.TAB_FORWARD);
    // Only now, with focus in the card: an insensitive focused control would leave the window without focus.
    this._content.sensitive = false;
  };

  private _viewFor(state: DialogState): DialogView | null {
    try {
      return this._views[state.kind](state);
    } catch (error) {
      writeConsoleLine(
        `The dialog "${state.kind}" could not be shown and was closed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
  }

  private _dropView(): void {
    const view = this._view;
    this._view = null;
    this._shown = null;
    if (view === null) return;
    this._card.content = null;
    view.dispose?.();
  }

  private _showLayer(): void {
    this.backdrop.visible = true;
    this._card.visible = true;
    this._keys.propagation_phase = Gtk.PropagationPhase.CAPTURE;
  }

  private _hideLayer(): void {
    this._keys.propagation_phase = Gtk.PropagationPhase.NONE;
    this._content.sensitive = true;
    this._card.visible = false;
    this.backdrop.visible = false;
  }
}
