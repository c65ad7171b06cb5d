import type Gtk from 'gi://Gtk?version=4.0';
import type { ListDialogPhase } from '../../core/dialogs/list_dialog_phase.js';
import type { DialogView } from './dialog_host.js';
import {
  type RecordLineContent,
  type RecordLineStyle,
  RecordList,
  type RecordRow,
  type RecordRowWidgets,
  listDialogFrame,
} from './record_list.js';

/** What a list dialog's view takes from its state. */
export interface RecordListDialogState<Row extends RecordRow> {
  readonly phase: ListDialogPhase;
  readonly rows: readonly Row[];
  deleteRow(index: number): Promise<void>;
  close(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RecordListDialogTexts<Row extends RecordRow> {
  readonly title: string;
  readonly emptyText: string;
  readonly closeLabel: string;
  readonly lineStyles: readonly RecordLineStyle[];
  readonly lines: (row: Row) => readonly RecordLineContent[];
  /** A tap on a row; rows without it do nothing when tapped. */
  readonly onActivate?: (index: number) => void;
  /** The button at the end of the title row, if any. */
  readonly titleButton?: Gtk.Button;
}

/**
 * The view every list dialog shares: the title row, then the spinner, the empty text or the rows, and
 * "Close". It shows the state again on every notification; every control hands on to the state, which
 * decides what closes the dialog.
 */
export class RecordListDialog<Row extends RecordRow> implements DialogView {
  readonly widget: Gtk.Box;
  readonly initialFocus: Gtk.Widget;
  readonly title: string;
  readonly titleLabel: Gtk.Label;
  readonly list: Gtk.GridView;
  readonly emptyLabel: Gtk.Label;
  readonly spinner: Gtk.Spinner;
  readonly closeButton: Gtk.Button;
  private readonly _records: RecordList<Row>;

  constructor(
    private readonly _state: RecordListDialogState<Row>,
    texts: RecordListDialogTexts<Row>,
  ) {
    const state = _state;
    this.title = texts.title;
    this._records = new RecordList<Row>({
      name: texts.title,
      emptyText: texts.emptyText,
      lineStyles: texts.lineStyles,
      rows: () => state.rows,
      lines: texts.lines,
      ...(texts.onActivate === undefined ? {} : { onActivate: texts.onActivate }),
      onDelete: (index) => {
        void state.deleteRow(index);
      },
    });
    const frame = listDialogFrame(
      texts.title,
      this._records.widget,
      texts.closeLabel,
      () => {
        state.close();
      },
      texts.titleButton,
    );
    this.widget = frame.widget;
    this.titleLabel = frame.titleLabel;
    this.closeButton = frame.closeButton;
    this.list = this._records.list;
    this.emptyLabel = this._records.emptyLabel;
    this.spinner = this._records.spinner;
    this.initialFocus = this.closeButton;

    state.addListener(this._update);
    this._update();
  }

  /** The rows now on screen, top to bottom. */
  rowWidgets(): RecordRowWidgets[] {
    return this._records.rowWidgets();
  }

  dispose(): void {
    this._state.removeListener(this._update);
    this._records.dispose();
  }

  private readonly _update = (): void => {
    this._records.update(this._state.phase);
  };
}
