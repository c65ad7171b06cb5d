import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { TabRow, TabsDialogState } from '../../core/dialogs/tabs_dialog.js';
import type { DialogView } from './dialog_host.js';
import { dialogCard } from './dialog_card.js';
import { texts } from '../../core/texts.js';

/** The widgets of one tab's row. */
export interface TabsDialogRow {
  readonly row: Gtk.ListBoxRow;
  readonly closeButton: Gtk.Button;
}

/** The height of the list's box; ten or more tabs scroll inside it. */
const listHeight = 300;

/**
 * The tab manager: a title row with the tab count and the new-tab button, the open tabs as a list (the
 * current one filled with the highlight colour), and "Close". It shows its state as it was when the
 * dialog opened; every control hands on to the state, which closes the dialog.
 */
export class TabsDialog implements DialogView {
  readonly widget: Gtk.Box;
  readonly initialFocus: Gtk.Widget;
  readonly title: string;
  readonly titleLabel: Gtk.Label;
  readonly newTabButton: Gtk.Button;
  readonly list: Gtk.ListBox;
  readonly rows: readonly TabsDialogRow[];
  readonly closeButton: Gtk.Button;

  constructor(state: TabsDialogState) {
    this.title = state.title;
    this.newTabButton = new Gtk.Button({
      icon_name: 'list-add-symbolic',
      tooltip_text: texts.newTab,
      css_classes: ['flat'],
    });
    this.newTabButton.update_property([Gtk.AccessibleProperty.LABEL], [texts.newTab]);
    this.newTabButton.connect('clicked', () => {
      state.newTab();
    });

    this.list = new Gtk.ListBox({ selection_mode: Gtk.SelectionMode.NONE, show_separators: true });
    this.list.update_property([Gtk.AccessibleProperty.LABEL], [state.title]);
    this.rows = state.rows.map((tab) => {
      const row = tabRow(tab, state);
      this.list.append(row.row);
      return row;
    });
    this.list.connect('row-activated', (_list, row) => {
      const tab = state.rows[this.rows.findIndex((r) => r.row === row)];
      if (tab !== undefined) state.activateRow(tab.index);
    });
    const scroller = new Gtk.ScrolledWindow({
      child: this.list,
      hscrollbar_policy: Gtk.PolicyType.NEVER,
      vscrollbar_policy: Gtk.PolicyType.AUTOMATIC,
      height_request: listHeight,
      vexpand: false,
    });

    this.closeButton = new Gtk.Button({ label: texts.close });
    this.closeButton.connect('clicked', () => {
      state.close();
    });
    const card = dialogCard({
      title: state.title,
      content: scroller,
      actions: [this.closeButton],
      titleButton: this.newTabButton,
      cssClass: 'tabs-dialog',
    });
    this.widget = card.widget;
    this.titleLabel = card.titleLabel;

    const current = this.rows[state.rows.findIndex((tab) => tab.isCurrent)]?.row;
    this.initialFocus = current ?? this.rows[0]?.row ?? this.closeButton;
    if (current !== undefined) scrollIntoViewWhenLaidOut(current, this.list, scroller.vadjustment);
  }
}

/**
 * Brings `row` into the visible part of the list once the list has been laid out: the row takes focus when
 * the dialog opens, before it has a place, so the scroller cannot follow the focus then.
 */
function scrollIntoViewWhenLaidOut(row: Gtk.Widget, list: Gtk.Widget, adjustment: Gtk.Adjustment): void {
  row.add_tick_callback(() => {
    const [placed, bounds] = row.compute_bounds(list);
    if (!placed || bounds.get_height() <= 0 || adjustment.page_size <= 0) return GLib.SOURCE_CONTINUE;
    // Set at once: clamp_page would animate, and an animation started before the first frame is lost.
    const top = bounds.get_y();
    const bottom = top + bounds.get_height();
    if (top < adjustment.value) adjustment.value = top;
    else if (bottom > adjustment.value + adjustment.page_size) adjustment.value = bottom - adjustment.page_size;
    return GLib.SOURCE_REMOVE;
  });
}

function tabRow(tab: TabRow, state: TabsDialogState): TabsDialogRow {
  const row = new Adw.ActionRow({ activatable: true, title_lines: 1, subtitle_lines: 1 });
  // Titles and addresses come from web pages: plain text, never markup.
  row.use_markup = false;
  row.set_title(tab.title);
  row.set_subtitle(tab.url);
  // The row is named by its title label; the address is its description.
  row.update_property([Gtk.AccessibleProperty.DESCRIPTION], [tab.url]);
  // The icon only decorates: a screen reader reads the row by its title.
  row.add_prefix(
    new Gtk.Image({ icon_name: 'web-browser-symbolic', accessible_role: Gtk.AccessibleRole.PRESENTATION }),
  );
  if (tab.isCurrent) {
    row.add_css_class('current-tab');
    // Set once the row is realized: the list resets the state of a row set earlier. A boolean-or-undefined
    // state, which GTK reads as an integer (-1 for undefined), not as a boolean.
    row.connect('realize', () => {
      row.update_state([Gtk.AccessibleState.SELECTED], [1]);
    });
  }

  const closeButton = new Gtk.Button({
    icon_name: 'window-close-symbolic',
    tooltip_text: texts.closeTab,
    valign: Gtk.Align.CENTER,
    css_classes: ['flat', 'circular'],
  });
  // Every row has one: the description says which tab it closes.
  closeButton.update_property(
    [Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.DESCRIPTION],
    [texts.closeTab, tab.title],
  );
  closeButton.connect('clicked', () => {
    state.closeTab(tab.index);
  });
  row.add_suffix(closeButton);
  return { row, closeButton };
}
