import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import type WebKit from 'gi://WebKit?version=6.0';
import { collectionPacer } from './collection_pacer.js';

/** How often a page's address changes without a load are looked at: the last address of each span wins. */
const sameDocumentMs = 100;

/**
 * Watches a view's address and loading state at a bounded pace. A page can change its address thousands of
 * times a second without a load (a fragment or `pushState` in a loop): the first change blocks both
 * handlers until the address is looked at, once per `sameDocumentMs`, with the address of that moment;
 * until then the notifications reach no script at all. A load's own events look at once (`lookNow`), and a
 * timer the script engine dropped is stood in for by the next of them.
 */
export class AddressWatch {
  /** The handlers of the address and loading-state notifications. */
  private readonly _handlers: number[];
  /** Whether those handlers are blocked until the address is looked at. */
  private _blocked = false;

  constructor(
    private readonly _webView: WebKit.WebView,
    /** Looks at the address, once the changes held back are let through again. */
    private readonly _look: () => void,
  ) {
    this._handlers = [
      _webView.connect('notify::uri', this._changed),
      _webView.connect('notify::is-loading', this._changed),
    ];
  }

  /** Takes the address changes held back so far into account, and lets the next one through. */
  lookNow(): void {
    if (!this._blocked) return;
    this._setBlocked(false);
    this._look();
  }

  /** The address or the loading state changed. */
  private readonly _changed = (): void => {
    collectionPacer.noteSignal();
    if (this._blocked) return;
    this._setBlocked(true);
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, sameDocumentMs, () => {
      this.lookNow();
      return GLib.SOURCE_REMOVE;
    });
  };

  private _setBlocked(blocked: boolean): void {
    if (blocked === this._blocked) return;
    this._blocked = blocked;
    for (const id of this._handlers) {
      if (blocked) GObject.signal_handler_block(this._webView, id);
      else GObject.signal_handler_unblock(this._webView, id);
    }
  }
}
