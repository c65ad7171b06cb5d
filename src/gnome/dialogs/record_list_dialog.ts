import type Gtk from 'gi://Gtk?version=4.0';
import type { RecordListDialogState } from '../../core/dialogs/record_list_dialog.js';
import type { DialogView } from './dialog_host.js';
import type { CircularProgress } from '../widgets/circular_progress.js';
import {
  type RecordLineContent,
  type RecordLineStyle,
  RecordList,
  type RecordRow,
  type RecordRowWidgets,
  listDialogFrame,
} from './record_list.js';

/** How a list dialog shows its rows, beside the texts its state gives. */
export interface RecordListDialogOptions<Row extends RecordRow> {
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
  readonly spinner: CircularProgress;
  readonly closeButton: Gtk.Button;
  private readonly _records: RecordList<Row>;

  constructor(
    private readonly _state: RecordListDialogState<unknown, Row>,
    options: RecordListDialogOptions<Row>,
  ) {
    const state = _state;
    this.title = state.title;
    this._records = new RecordList<Row>({
      name: state.title,
      emptyText: state.emptyText,
      lineStyles: options.lineStyles,
      rowCount: () => state.rowCount,
      rowAt: (index) => state.rowAt(index),
      lines: options.lines,
      ...(options.onActivate === undefined ? {} : { onActivate: options.onActivate }),
      onDelete: (index) => {
        void state.deleteRow(index);
      },
    });
    const frame = listDialogFrame(
      state.title,
      this._records.widget,
      state.closeLabel,
      () => {
        state.close();
      },
      options.titleButton,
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
