import { ChangeNotifier } from '../state/change_notifier.js';

/** Every kind of dialog the screen opens; the shell has a view for each. */
export type DialogKind = 'tabs' | 'settings' | 'textZoom' | 'bookmarks' | 'history' | 'downloads';

/** The core state of a modal dialog; the shell picks the view that shows it by its `kind`. */
export interface DialogState {
  readonly kind: DialogKind;
  /** Called once when the dialog leaves the screen, however it was closed. */
  dispose?(): void;
}

/**
 * The modal layer over the browser screen. At most one dialog is open: opening one while another is open
 * closes that one first, so dialogs never stack. When the first dialog opens, the host asks the shell
 * where the user was (`rememberFocus`, the focused control) and gives focus back there when the last
 * dialog closes, also after one dialog has replaced another.
 */
export class DialogHost extends ChangeNotifier {
  /** Set by the shell: notes where focus is now and gives the way back to it. */
  rememberFocus: (() => () => void) | null = null;
  private _current: DialogState | null = null;
  private _returnFocus: (() => void) | null = null;

  get current(): DialogState | null {
    return this._current;
  }

  get isOpen(): boolean {
    return this._current !== null;
  }

  open(dialog: DialogState): void {
    if (this._current === null) this._returnFocus = this.rememberFocus?.() ?? null;
    else this._current.dispose?.();
    this._current = dialog;
    this.notifyListeners();
  }

  /** Closes the open dialog, if any; gives true when there was one. */
  close(): boolean {
    const dialog = this._current;
    if (dialog === null) return false;
    const returnFocus = this._returnFocus;
    this._current = null;
    this._returnFocus = null;
    dialog.dispose?.();
    this.notifyListeners();
    returnFocus?.();
    return true;
  }

  /** Closes `dialog` if it is still the one open: an action of a dialog already replaced does nothing. */
  closeIf(dialog: DialogState): void {
    if (this._current === dialog) this.close();
  }
}
