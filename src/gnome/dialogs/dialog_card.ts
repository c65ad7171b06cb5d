import Gtk from 'gi://Gtk?version=4.0';

/** What a dialog's card is made of: its title (with a button at the end, if any), content and actions. */
export interface DialogCardParts {
  readonly title: string;
  readonly content: Gtk.Widget;
  /** The actions row's buttons, in order, at its end. */
  readonly actions: readonly Gtk.Button[];
  readonly titleButton?: Gtk.Button;
  /** The style class of this kind of dialog. */
  readonly cssClass: string;
}

export interface DialogCard {
  readonly widget: Gtk.Box;
  readonly titleLabel: Gtk.Label;
  readonly titleRow: Gtk.Box;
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

  const widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, css_classes: [parts.cssClass] });
  widget.append(titleRow);
  widget.append(new Gtk.Separator());
  widget.append(parts.content);
  widget.append(new Gtk.Separator());
  widget.append(actions);
  return { widget, titleLabel, titleRow };
}
