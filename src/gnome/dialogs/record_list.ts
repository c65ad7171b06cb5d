import Gtk from 'gi://Gtk?version=4.0';
import { dialogCard } from './dialog_card.js';
import Pango from 'gi://Pango';
import type { ListDialogPhase } from '../../core/dialogs/record_list_dialog.js';
import { texts } from '../../core/texts.js';
import { CircularProgress } from '../widgets/circular_progress.js';

/** The height of the content area in every state, so that the card keeps its size while the list loads. */
const contentHeight = 400;

/**
 * How a line of a row looks: `title` and `subtitle` are single lines cut with an ellipsis; `status` is a
 * dimmed text that wraps onto further lines, or a progress bar.
 */
export type RecordLineStyle = 'title' | 'subtitle' | 'status';

/** What a line shows: a text, or (for a `status` line) a bar filled to `fraction`. */
export type RecordLineContent = string | { readonly fraction: number };

/** The rows the list takes from its state: their position is their index. */
export interface RecordRow {
  readonly deleteLabel: string;
}

/** The widgets of one row on screen. */
export interface RecordRowWidgets {
  readonly index: number;
  readonly widget: Gtk.Box;
  /** The row's texts as shown, top to bottom; a line showing a bar has none. */
  readonly texts: readonly string[];
  /** The bar of a `status` line, when the row shows one. */
  readonly progressBar: Gtk.ProgressBar | null;
  readonly deleteButton: Gtk.Button;
}

export interface RecordListOptions<Row extends RecordRow> {
  /** The list's name for a screen reader: the dialog's title. */
  readonly name: string;
  readonly emptyText: string;
  readonly lineStyles: readonly RecordLineStyle[];
  /** How many rows the state holds now. */
  readonly rowCount: () => number;
  /** Row `index` as the state holds it now, made when asked for: only the rows in view are. */
  readonly rowAt: (index: number) => Row | undefined;
  /** One content per line style, in the same order. */
  readonly lines: (row: Row) => readonly RecordLineContent[];
  /** A tap on a row; rows without it do nothing when tapped. */
  readonly onActivate?: (index: number) => void;
  readonly onDelete: (index: number) => void;
}

/**
 * The widgets of one line, made once per row widget and filled on every bind. A `status` line's bar is made
 * when the row first shows one: a bar is the costliest widget of a row, and most rows show a text instead.
 */
interface LineWidgets {
  readonly label: Gtk.Label;
  readonly column: Gtk.Box;
  readonly style: RecordLineStyle;
  bar: Gtk.ProgressBar | null;
}

interface BoundRow {
  readonly item: Gtk.ListItem;
  readonly widget: Gtk.Box;
  readonly lines: readonly LineWidgets[];
  readonly deleteButton: Gtk.Button;
}

/**
 * The content area of the list dialogs: a spinner while the first read runs, the empty text, or a list
 * whose row widgets are made only for the rows that come into view and are filled again as they scroll.
 * The list model is kept for the dialog's life and spliced on every update, so that the view stays.
 */
export class RecordList<Row extends RecordRow> {
  readonly widget: Gtk.Stack;
  readonly spinner: CircularProgress;
  readonly emptyLabel: Gtk.Label;
  readonly list: Gtk.GridView;
  private readonly _scroller: Gtk.ScrolledWindow;
  /**
   * The model's items stand for the state's rows by their position and carry nothing. The toolkit makes
   * them: an object made here gets a wrapper, and in this binding every wrapper slows the collection of all
   * the others, so ten thousand of them made the dialog take tens of milliseconds longer to open.
   */
  private readonly _store = new Gtk.StringList();
  /** Every row widget the factory made, by its widget: weak, so that a row the list lets go is freed. */
  private readonly _rowParts = new WeakMap<Gtk.Widget, BoundRow>();
  private readonly _activation: number;
  private readonly _factory: Gtk.SignalListItemFactory;
  private readonly _factoryHandlers: number[];

  constructor(private readonly _options: RecordListOptions<Row>) {
    const options = _options;
    this.spinner = new CircularProgress({
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      width_request: 32,
      height_request: 32,
    });
    this.spinner.update_property([Gtk.AccessibleProperty.LABEL], [texts.loadingList(options.name)]);
    this.emptyLabel = new Gtk.Label({
      label: options.emptyText,
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      wrap: true,
      justify: Gtk.Justification.CENTER,
      css_classes: ['dim-label'],
    });

    const factory = new Gtk.SignalListItemFactory();
    this._factory = factory;
    // Only 'setup' and 'bind', both emitted while the list lays out. No 'unbind' or 'teardown': GTK 4.12 and
    // later emit them when a released row is finalized, which happens when this binding collects a wrapper
    // of it (one made by `get_parent()` below), during a collection where no JavaScript may run. The rows
    // bound now are read from the grid's own children instead (see `rowWidgets()`).
    const setup = factory.connect('setup', (_factory, object) => {
      if (!(object instanceof Gtk.ListItem)) return;
      const item = object;
      item.activatable = options.onActivate !== undefined;
      const parts = this._makeRow(item);
      item.set_child(parts.widget);
      this._rowParts.set(parts.widget, parts);
    });
    const bind = factory.connect('bind', (_factory, object) => {
      if (!(object instanceof Gtk.ListItem)) return;
      const item = object;
      const child = item.get_child();
      const parts = child === null ? undefined : this._rowParts.get(child);
      const row = options.rowAt(item.get_position());
      if (parts === undefined || row === undefined) return;
      this._fill(parts, row);
    });
    this._factoryHandlers = [setup, bind];

    // A grid of one column rather than a list view: this toolkit's list view (GTK 4.8) builds, binds and lays
    // out 200 rows at once however few are visible, which took 60 to 100 ms with ten thousand records, while
    // a grid keeps 30 rows and one either side. Its cells take the rows' part for a screen reader, inside a
    // node read as a list.
    this.list = new Gtk.GridView({
      model: new Gtk.NoSelection({ model: this._store }),
      factory,
      min_columns: 1,
      max_columns: 1,
      accessible_role: Gtk.AccessibleRole.LIST,
      single_click_activate: options.onActivate !== undefined,
    });
    this.list.update_property([Gtk.AccessibleProperty.LABEL], [options.name]);
    this._activation = this.list.connect('activate', (_list, position) => {
      options.onActivate?.(position);
    });
    this._scroller = new Gtk.ScrolledWindow({
      child: this.list,
      hscrollbar_policy: Gtk.PolicyType.NEVER,
      vscrollbar_policy: Gtk.PolicyType.AUTOMATIC,
    });

    this.widget = new Gtk.Stack({ height_request: contentHeight, vexpand: false, css_classes: ['record-list'] });
    this.widget.add_named(this.spinner, 'loading');
    this.widget.add_named(this.emptyLabel, 'empty');
    this.widget.add_named(this._scroller, 'list');
  }

  /** Shows `phase`, and for a list every row of the state's rows now, in place of those shown before. */
  update(phase: ListDialogPhase): void {
    this.spinner.spinning = phase === 'loading';
    this.widget.visible_child_name = phase;
    // This toolkit leaves a stack's other pages visible in the accessibility tree: hide them from it, so that
    // a screen reader does not read "No bookmarks" beside the rows.
    for (const [name, page] of [
      ['loading', this.spinner],
      ['empty', this.emptyLabel],
      ['list', this._scroller],
    ] as const) {
      page.update_state([Gtk.AccessibleState.HIDDEN], [name !== phase]);
    }
    const count = phase === 'list' ? this._options.rowCount() : 0;
    // New items for every row: each row widget on screen is bound again to the row now at its position.
    this._store.splice(0, this._store.get_n_items(), new Array<string>(count).fill(''));
  }

  /**
   * Lets the list go once its dialog has closed. In this binding a handler of a widget that reaches the
   * widgets holding it keeps them all alive, and with them the dialog's state and every row it made (each
   * dialog opened with 10,000 records kept 8 to 20 MB): so the list drops its rows, its items and its handler.
   */
  dispose(): void {
    // Without its model the list unbinds its rows now; the factory's handlers then go too, so that nothing
    // made later calls back into the dialog.
    this.list.model = null;
    this.list.factory = null;
    for (const handler of this._factoryHandlers) this._factory.disconnect(handler);
    this.list.disconnect(this._activation);
  }

  /** The rows bound to a record and inside the visible part of the list, top to bottom. */
  rowWidgets(): RecordRowWidgets[] {
    const visible = this._scroller.vadjustment;
    const shown: RecordRowWidgets[] = [];
    const rows = this._options.rowCount();
    // The grid's children are the cells it keeps now, each holding one row widget; a cell kept for reuse has
    // no position, which reads as past the end.
    for (let cell = this.list.get_first_child(); cell !== null; cell = cell.get_next_sibling()) {
      const child = cell.get_first_child();
      const parts = child === null ? undefined : this._rowParts.get(child);
      if (parts === undefined || parts.item.get_position() >= rows) continue;
      const [placed, bounds] = parts.widget.compute_bounds(this.list);
      if (!placed || !parts.widget.get_mapped()) continue;
      const top = bounds.get_y() - visible.value;
      if (top + bounds.get_height() <= 0 || top >= visible.page_size) continue;
      const texts: string[] = [];
      let progressBar: Gtk.ProgressBar | null = null;
      for (const line of parts.lines) {
        // The text as laid out, which markup in the label would change.
        if (line.label.visible) texts.push(line.label.get_layout().get_text());
        if (line.bar?.visible === true) progressBar = line.bar;
      }
      shown.push({
        index: parts.item.get_position(),
        widget: parts.widget,
        texts,
        progressBar,
        deleteButton: parts.deleteButton,
      });
    }
    return shown.sort((a, b) => a.index - b.index);
  }

  private _makeRow(item: Gtk.ListItem): BoundRow {
    const column = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 3,
      hexpand: true,
      valign: Gtk.Align.CENTER,
    });
    const lines = this._options.lineStyles.map((style): LineWidgets => {
      const label = new Gtk.Label({ xalign: 0 });
      if (style === 'status') {
        label.wrap = true;
        // A path without spaces still breaks.
        label.wrap_mode = Pango.WrapMode.WORD_CHAR;
        // Never narrower than ten characters, far less than a row gives it: without a floor the toolkit finds
        // its narrowest width by breaking the text at every character, slow for every row the list keeps.
        label.width_chars = 10;
        label.add_css_class('record-status');
      } else {
        label.ellipsize = Pango.EllipsizeMode.END;
        label.single_line_mode = true;
        label.add_css_class(style === 'title' ? 'record-title' : 'record-subtitle');
      }
      column.append(label);
      return { label, column, style, bar: null };
    });
    // Shown when first bound: a tooltip set on a visible widget makes the toolkit ask the display where the
    // pointer is, a round trip to the X server for every row the list fills.
    const deleteButton = new Gtk.Button({
      icon_name: 'user-trash-symbolic',
      valign: Gtk.Align.CENTER,
      css_classes: ['flat', 'circular'],
      visible: false,
    });
    const widget = new Gtk.Box({ spacing: 12, css_classes: ['record-row'] });
    widget.append(column);
    widget.append(deleteButton);
    const parts: BoundRow = { item, widget, lines, deleteButton };
    // The handler holds the parts, and with them this widget's wrapper, for as long as the button lives, so
    // that the widget found in the grid later is the key it was stored under.
    deleteButton.connect('clicked', () => {
      // The row at this widget's position when pressed: the widget may show another row by now.
      this._options.onDelete(parts.item.get_position());
    });
    return parts;
  }

  private _fill(parts: BoundRow, row: Row): void {
    const contents = this._options.lines(row);
    const texts: string[] = [];
    parts.lines.forEach((line, index) => {
      const content = contents[index] ?? '';
      if (typeof content === 'string') {
        line.label.label = content;
        line.label.visible = true;
        if (line.bar !== null) line.bar.visible = false;
        texts.push(content);
      } else {
        line.label.visible = false;
        if (line.style === 'status') {
          if (line.bar === null) {
            line.bar = new Gtk.ProgressBar({ valign: Gtk.Align.CENTER, margin_top: 6, margin_bottom: 3 });
            line.column.insert_child_after(line.bar, line.label);
          }
          line.bar.fraction = content.fraction;
          line.bar.visible = true;
          line.bar.update_property([Gtk.AccessibleProperty.LABEL], [texts[0] ?? this._options.name]);
        }
      }
    });
    // The row is read by its first line and described by the others. The name goes on the grid's own cell
    // around this widget, the node that takes focus and that a screen reader announces; this toolkit (GTK 4.8)
    // has no accessible label on a list item, so it is set on that widget directly.
    (parts.widget.get_parent() ?? parts.widget).update_property(
      [Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.DESCRIPTION],
      [texts[0] ?? '', texts.slice(1).join(', ')],
    );
    parts.deleteButton.tooltip_text = row.deleteLabel;
    parts.deleteButton.update_property([Gtk.AccessibleProperty.LABEL], [row.deleteLabel]);
    parts.deleteButton.visible = true;
  }
}

/** The parts every list dialog's card shares around its list. */
export interface ListDialogFrame {
  readonly widget: Gtk.Box;
  readonly titleLabel: Gtk.Label;
  readonly closeButton: Gtk.Button;
}

/**
 * The card of a list dialog: a title row (with `titleButton` at its end, if any), the list's content area,
 * and "Close" in the actions row.
 */
export function listDialogFrame(
  title: string,
  content: Gtk.Widget,
  closeLabel: string,
  onClose: () => void,
  titleButton?: Gtk.Button,
): ListDialogFrame {
  const closeButton = new Gtk.Button({ label: closeLabel });
  closeButton.connect('clicked', onClose);
  const card = dialogCard({
    title,
    content,
    actions: [closeButton],
    cssClass: 'list-dialog',
    ...(titleButton === undefined ? {} : { titleButton }),
  });
  const { widget, titleLabel } = card;
  return { widget, titleLabel, closeButton };
}
