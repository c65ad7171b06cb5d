import type Gdk from 'gi://Gdk?version=4.0';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import { messageBarRoom } from '../widgets/message_bar.js';
import { inNarrowScreen } from '../widgets/screen_size.js';

/** What a dialog's card is made of: its title (with a button at the end, if any), content and actions. */
export interface DialogCardParts {
  readonly title: string;
  readonly content: Gtk.Widget;
  /** The actions row's buttons, in order, at its end. */
  readonly actions: readonly Gtk.Button[];
  readonly titleButton?: Gtk.Button;
  /** The style class of this kind of dialog. */
  readonly cssClass: string;
  /**
   * Whether a confirmation in the message bar must never cover the actions: in a narrow window the card then
   * stays short enough to leave the message bar's room free below it (and, centred, above it), and its
   * content, a scrolling column, gives way. A wide window gives the card its whole height.
   */
  readonly clearOfMessages?: boolean;
}

export interface DialogCard {
  readonly widget: Gtk.Box;
  readonly titleLabel: Gtk.Label;
}

/**
 * The card's column, kept clear of messages: in a narrow window its natural height leaves the message bar's
 * room free below it and above it, since the dialog layer centres the card.
 */
class ClearOfMessagesLayout extends Gtk.BoxLayout {
  static {
    GObject.registerClass({ GTypeName: 'PimlooClearOfMessagesLayout' }, this);
  }

  override vfunc_measure(
    widget: Gtk.Widget,
    orientation: Gtk.Orientation,
    forSize: number,
  ): [number, number, number, number] {
    // A column has no baseline of its own.
    const [minimum, natural] = super.vfunc_measure(widget, orientation, forSize);
    const window = widget.get_root();
    const clear = orientation === Gtk.Orientation.VERTICAL && window instanceof Gtk.Widget && inNarrowScreen(widget);
    if (!clear) return [minimum, natural, -1, -1];
    const room = window.get_height() - 2 * messageBarRoom;
    return [minimum, Math.max(minimum, Math.min(natural, room)), -1, -1];
  }
}

/** The card's column kept clear of messages, measured again whenever its window changes height. */
class ClearOfMessagesColumn extends Gtk.Box {
  static {
    GObject.registerClass({ GTypeName: 'PimlooClearOfMessagesColumn' }, this);
  }

  private _surface: Gdk.Surface | null = null;
  private _resized = 0;
  private _windowHeight = 0;

  constructor(cssClass: string) {
    super({
      orientation: Gtk.Orientation.VERTICAL,
      css_classes: [cssClass],
      layout_manager: new ClearOfMessagesLayout({ orientation: Gtk.Orientation.VERTICAL }),
    });
  }

  override vfunc_map(): void {
    super.vfunc_map();
    const surface = this.get_native()?.get_surface() ?? null;
    this._surface = surface;
    this._windowHeight = surface?.get_height() ?? 0;
    // The surface reports every layout, resized or not: only a new height asks for a new measure.
    this._resized =
      surface?.connect('layout', (_surface, _width, height) => {
        if (height === this._windowHeight) return;
        this._windowHeight = height;
        this.queue_resize();
      }) ?? 0;
  }

  override vfunc_unmap(): void {
    // The handler holds the card: it goes with the card's time on screen.
    if (this._surface !== null) this._surface.disconnect(this._resized);
    this._surface = null;
    super.vfunc_unmap();
  }
}

/** The layout every dialog shares: the title row, the content and the actions row, divided by lines. */
export function dialogCard(parts: DialogCardParts): DialogCard {
  const titleLabel = new Gtk.Label({ label: parts.title, xalign: 0, hexpand: true, css_classes: ['title-4'] });
  const titleRow = new Gtk.Box({
    spacing: 6,
    margin_top: 12,
    margin_bottom: 12,
    margin_start: 18,
    margin_end: parts.titleButton === undefined ? 18 : 12,
    css_classes: ['dialog-title-row'],
  });
  titleRow.append(titleLabel);
  if (parts.titleButton !== undefined) {
    parts.titleButton.valign = Gtk.Align.CENTER;
    titleRow.append(parts.titleButton);
  }
  const actions = new Gtk.Box({
    halign: Gtk.Align.END,
    spacing: 12,
    margin_top: 12,
    margin_bottom: 12,
    margin_start: 12,
    margin_end: 12,
  });
  for (const button of parts.actions) actions.append(button);

  const widget =
    parts.clearOfMessages === true
      ? new ClearOfMessagesColumn(parts.cssClass)
      : new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, css_classes: [parts.cssClass] });
  widget.append(titleRow);
  widget.append(new Gtk.Separator());
  widget.append(parts.content);
  widget.append(new Gtk.Separator());
  widget.append(actions);
  return { widget, titleLabel };
}
