import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import WebKit from 'gi://WebKit?version=6.0';
import {
  ScriptDialogAllowance,
  type ScriptDialogKind,
  type ScriptDialogVerdict,
} from '../../core/engine/script_dialog_allowance.js';
import { writeConsoleLine } from '../../core/platform/platform.js';
import { ScriptDialogCard } from '../widgets/script_dialog_card.js';

const kinds = new Map<WebKit.ScriptDialogType, ScriptDialogKind>([
  [WebKit.ScriptDialogType.ALERT, 'alert'],
  [WebKit.ScriptDialogType.CONFIRM, 'confirm'],
  [WebKit.ScriptDialogType.PROMPT, 'prompt'],
  [WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM, 'beforeunload'],
]);

/**
 * The script dialogs of one web view's pages (alert, confirm, prompt, and the question before a page is
 * left). The engine's own dialog is not used: it stays on the page after the browser answers it, so the
 * browser draws its own, over the page alone (`card`, in `layer`, made when the page first asks for one: most
 * pages never do, and every tab would otherwise hold its widgets). Which dialogs are shown is the allowance's
 * rule; a refused one is answered at once as dismissed, and a page being left is left without asking.
 *
 * The page waits for its dialog's answer, and can do nothing else meanwhile, not even leave for another
 * page: so every operation of the frame on this view first closes the dialog and refuses the page's later
 * ones (`leave`). A page that asks again as fast as it is refused (a script looping on dialogs) holds its
 * page process for ever: its process is ended, and the operation that was leaving it runs again.
 *
 * The engine answers a page once the dialog it handed over is closed; closing it while the engine is still
 * handing it over crashes the engine. A dialog answered at once is therefore closed at the next idle moment;
 * should that callback be dropped, the next operation of the frame closes it, and so does its release.
 */
export class ScriptDialogs {
  /** Laid over the page: holds the card, and is shown while the card is. */
  readonly layer = new Adw.Bin({ visible: false, hexpand: true, vexpand: true });
  private _card: ScriptDialogCard | null = null;
  private readonly _allowance = new ScriptDialogAllowance({ now: () => GLib.get_monotonic_time() / 1000 });
  /** The dialog shown now. */
  private _shown: WebKit.ScriptDialog | null = null;
  /** Answered dialogs not yet closed. */
  private readonly _answered = new Set<WebKit.ScriptDialog>();
  /** The frame's operation that is leaving the page, run again should the page have to be ended. */
  private _leaving: (() => void) | null = null;
  private _refusedLogged = false;
  private _endingToLeave = false;

  constructor(private readonly _webView: WebKit.WebView) {
    _webView.connect('script-dialog', (_view, dialog) => this._ask(dialog));
    _webView.connect('load-changed', (_view, event) => {
      // A load that started needs no operation run again; nor does one whose ending was never reported.
      if (event === WebKit.LoadEvent.STARTED) {
        this._leaving = null;
        this._endingToLeave = false;
      }
      // A new document in the main frame is a new page.
      if (event === WebKit.LoadEvent.COMMITTED) this._newPage();
    });
  }

  get card(): ScriptDialogCard {
    if (this._card === null) {
      this._card = new ScriptDialogCard();
      this.layer.child = this._card.widget;
      this._card.widget.bind_property('visible', this.layer, 'visible', GObject.BindingFlags.SYNC_CREATE);
    }
    return this._card;
  }

  /** Whether the page's process is being ended for a frame operation, which then starts again. */
  get endingToLeave(): boolean {
    return this._endingToLeave;
  }

  /**
   * A frame operation on this view begins: the page's dialog closes and its later ones are refused.
   * `again` starts the operation anew, should the page have to be ended before it can be left.
   */
  leave(again: () => void): void {
    this._allowance.leave();
    this._closeShown();
    this._closeAnswered();
    this._leaving = again;
    // The engine's own dialog shows when the callback that hands a dialog over was dropped: no answer can be
    // given to it from here, and only ending the page releases the navigation. It is taken off the page,
    // where the engine would leave it even then.
    if (this._hideEngineDialogs()) this._endPage();
  }

  /** The view goes: its dialogs are closed, answered as dismissed. */
  close(): void {
    this._allowance.leave();
    this._leaving = null;
    this._closeShown();
    this._closeAnswered();
  }

  private _ask(dialog: WebKit.ScriptDialog): boolean {
    const kind = kinds.get(dialog.get_dialog_type()) ?? 'alert';
    let verdict: ScriptDialogVerdict;
    // One open at a time: a dialog the page could not have asked for while another is open is refused.
    if (this._shown !== null) verdict = 'refuse';
    else verdict = this._allowance.ask(kind);
    if (verdict === 'show' && kind !== 'beforeunload') {
      this._show(dialog, kind);
      return true;
    }
    // Refused: an alert returns, a confirm gives false, a prompt null; a page being left is left.
    if (kind === 'beforeunload') dialog.confirm_set_confirmed(true);
    if (kind === 'confirm') dialog.confirm_set_confirmed(false);
    if (kind !== 'beforeunload' && !this._refusedLogged) {
      this._refusedLogged = true;
      writeConsoleLine(`Script dialogs of this page refused: ${this._uri()}`);
    }
    this._answered.add(dialog);
    GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
      this._closeAnswered();
      return GLib.SOURCE_REMOVE;
    });
    if (verdict === 'end-page') this._endPage();
    return true;
  }

  private _show(dialog: WebKit.ScriptDialog, kind: Exclude<ScriptDialogKind, 'beforeunload'>): void {
    this._shown = dialog;
    const defaultText = kind === 'prompt' ? dialog.prompt_get_default_text() : '';
    this.card.show(kind, dialog.get_message(), defaultText, ({ confirmed, text }) => {
      if (this._shown !== dialog) return;
      this._shown = null;
      if (kind === 'confirm') dialog.confirm_set_confirmed(confirmed);
      if (kind === 'prompt' && text !== null) dialog.prompt_set_text(text);
      this._allowance.closed();
      dialog.close();
    });
  }

  /** Closes the dialog shown, answered as dismissed. */
  private _closeShown(): void {
    const dialog = this._shown;
    if (dialog === null) return;
    this._shown = null;
    this._card?.hide();
    if (dialog.get_dialog_type() === WebKit.ScriptDialogType.CONFIRM) dialog.confirm_set_confirmed(false);
    this._allowance.closed();
    dialog.close();
  }

  private _closeAnswered(): void {
    for (const dialog of this._answered) dialog.close();
    this._answered.clear();
  }

  private _newPage(): void {
    this._closeShown();
    this._allowance.newPage();
    this._refusedLogged = false;
  }

  /** The page's address; the generated types say string, the engine gives null before the first load. */
  private _uri(): string {
    const uri = this._webView.get_uri() as string | null;
    return uri ?? '';
  }

  /** Hides the engine's own script dialogs shown on the view; gives whether there was one. */
  private _hideEngineDialogs(): boolean {
    let found = false;
    for (let child = this._webView.get_first_child(); child !== null; child = child.get_next_sibling()) {
      const type = GObject.type_name_from_instance(child as unknown as GObject.TypeInstance);
      if (child.visible && type.includes('ScriptDialog')) {
        child.visible = false;
        found = true;
      }
    }
    return found;
  }

  /** Ends the page's process, once the engine is done asking, and runs again the operation leaving it. */
  private _endPage(): void {
    writeConsoleLine(`A page looping on script dialogs was ended: ${this._uri()}`);
    GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
      this._closeAnswered();
      const again = this._leaving;
      this._leaving = null;
      // Once the end is reported, the operation starts again.
      if (again !== null) {
        this._endingToLeave = true;
        const reported = this._webView.connect('web-process-terminated', () => {
          this._webView.disconnect(reported);
          this._endingToLeave = false;
          again();
        });
      }
      this._webView.terminate_web_process();
      return GLib.SOURCE_REMOVE;
    });
  }
}
