import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import type { TransientMessages } from '../../core/widgets/transient_messages.js';

/**
 * The height the message bar's toast takes at the bottom of the screen, the margin below it included: at a
 * phone's size, where its close button is finger-sized, 56 px and 24 px.
 */
export const messageBarRoom = 80;

/**
 * The transient message bar: a toast at the bottom of whatever is set as the overlay's child. It shows the
 * message the core holds now and nothing else; the toast never times out by itself, since the core says
 * when a message ends (and a new message replaces the one shown at once, without queueing behind it).
 */
export class MessageBar {
  readonly widget: Adw.ToastOverlay;
  private _shown: { readonly toast: Adw.Toast; readonly text: string } | null = null;

  constructor(private readonly _messages: TransientMessages) {
    this.widget = new Adw.ToastOverlay();
    _messages.addListener(this._update);
    this._update();
  }

  /** The text of the toast on screen, as the core gave it, or null. */
  get shownText(): string | null {
    return this._shown?.text ?? null;
  }

  dispose(): void {
    this._messages.removeListener(this._update);
    this._dismiss();
  }

  private readonly _update = (): void => {
    const text = this._messages.current;
    this._dismiss();
    if (text === null) return;
    // A toast's title is markup: the message is plain text.
    const toast = new Adw.Toast({ title: GLib.markup_escape_text(text, -1), timeout: 0 });
    const shown = { toast, text };
    // Its own close button takes it off the screen before the core's time is up.
    toast.connect('dismissed', () => {
      if (this._shown === shown) this._shown = null;
    });
    this._shown = shown;
    this.widget.add_toast(toast);
  };

  private _dismiss(): void {
    const shown = this._shown;
    this._shown = null;
    shown?.toast.dismiss();
  }
}
