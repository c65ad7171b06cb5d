import { start } from '../console/background_operation.js';
import { ChangeNotifier } from '../state/change_notifier.js';
import { describeError } from '../values/describe_error.js';
import type { DialogHost, DialogKind, DialogState } from './dialog_host.js';
import { writeConsoleLine } from '../platform/platform.js';
import { texts } from '../texts.js';
import type { RecordList } from '../services/record_lines.js';

/**
 * What a list dialog's content area shows: a progress indicator until the first read has completed, then
 * its empty text or its rows.
 */
export type ListDialogPhase = 'loading' | 'empty' | 'list';

/** One row of a list dialog, for the record at the same position. */
export interface RecordListRow {
  /** The accessible name of the row's delete button. */
  readonly deleteLabel: string;
}

/** What one list dialog lists: the store it reads and deletes from, the row of each record, and its texts. */
export interface RecordListKind<Item, Row extends RecordListRow> {
  /** The dialog's kind, by which the shell picks its view. */
  readonly kind: DialogKind;
  readonly title: string;
  readonly emptyText: string;
  /** What a read of the list is called in its console line: "Reading the bookmarks". */
  readonly reading: string;
  /** What a deletion is called in its console line: "Deleting the bookmark". */
  readonly deleting: string;
  /** The records, each decoded when it is asked for, so that a long list costs only the rows shown. */
  read(): Promise<RecordList<Item>>;
  /** Removes `record` from the store, with whatever else the store removes along with it. */
  remove(record: Item): Promise<void>;
  row(record: Item): Row;
}

/**
 * A list dialog: the records of one store, read when it opens and again after each change it makes. A
 * change keeps the rows shown until the new list replaces them, and every read replaces the whole list,
 * so the list shown is that of the last read to complete. What a read brings after the dialog has closed
 * is dropped.
 */
export class RecordListDialogState<Item, Row extends RecordListRow> extends ChangeNotifier implements DialogState {
  readonly kind: DialogKind;
  readonly title: string;
  readonly emptyText: string;
  readonly closeLabel = texts.close;

  private _records: RecordList<Item> = [];
  private _loading = true;
  private _disposed = false;

  constructor(
    private readonly _host: DialogHost,
    private readonly _kind: RecordListKind<Item, Row>,
  ) {
    super();
    this.kind = _kind.kind;
    this.title = _kind.title;
    this.emptyText = _kind.emptyText;
    this._reload();
  }

  /** True until the first read has completed. */
  get _isLoading(): boolean {
    return this._loading;
  }

  get phase(): ListDialogPhase {
    if (this._loading) return 'loading';
    return this._records.length === 0 ? 'empty' : 'list';
  }

  /** How many rows the list shows. */
  get rowCount(): number {
    return this._records.length;
  }

  /** Row `index`, made from its record when asked for; undefined past the end. */
  rowAt(index: number): Row | undefined {
    const record = this._records.at(index);
    return record === undefined ? undefined : this._kind.row(record);
  }

  /** Every row: as many objects as records, for a reader that wants them all at once. */
  get rows(): readonly Row[] {
    return Array.from({ length: this.rowCount }, (_, index) => this.rowAt(index) as Row);
  }

  /** The records shown, in the order the store gave them, all decoded. */
  protected get records(): readonly Item[] {
    return Array.from({ length: this._records.length }, (_, index) => this._records.at(index) as Item);
  }

  /** Reads the records and shows them, replacing the whole list, unless the dialog has closed since. */
  protected async load(): Promise<void> {
    const records = await this._kind.read();
    if (this._disposed) return;
    this._records = records;
    this._loading = false;
    this.notifyListeners();
  }

  /** The delete button of row `index`: removes its record, then reads the list again. */
  async deleteRow(index: number): Promise<void> {
    const record = this._records.at(index);
    if (record === undefined) return;
    await this.changeThenReload(this._kind.deleting, () => this._kind.remove(record));
  }

  /**
   * Hands `change` to the store, then starts a read of the list. A failure leaves the rows shown and is
   * only reported, as `what` having failed.
   */
  protected async changeThenReload(what: string, change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch (error) {
      writeConsoleLine(`${what} failed: ${describeError(error)}`);
      return;
    }
    this._reload();
  }

  /** Hands the record of row `index` to `use` and closes the dialog; a row no longer listed does nothing. */
  protected useRow(index: number, use: (record: Item) => void): void {
    const record = this._records.at(index);
    if (record === undefined) return;
    use(record);
    this.close();
  }

  close(): void {
    this._host.closeIf(this);
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  private _reload(): void {
    if (!this._disposed) start(this._kind.reading, this.load());
  }
}
