import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { ScriptDialogKind } from '../../core/engine/script_dialog_allowance.js';
import { texts } from '../../core/texts.js';

/** How a page's dialog was answered: confirmed (OK) or not, and the text typed into a prompt. */
export interface ScriptDialogAnswer {
  readonly confirmed: boolean;
  readonly text: string | null;
}

/**
 * A page's dialog, drawn over that page alone: a dimmed backdrop over the page, which takes the pointer
 * away from it, and a card with the page's message, an entry for a prompt, and OK (with Cancel for a
 * confirm or a prompt). It lies in the tab's own page, so it never covers the frame's controls, and it goes
 * with its page when another tab is shown. Escape cancels; Enter gives OK.
 */
export class ScriptDialogCard {
  /** The layer to lay over the page: hidden while no dialog is shown. */
  readonly widget: Gtk.Box;
  private readonly _card: Gtk.Box;
  private readonly _message: Gtk.Label;
  private readonly _entry: Gtk.Entry;
  private readonly _cancel: Gtk.Button;
  private readonly _ok: Gtk.Button;
  private _answer: ((answer: ScriptDialogAnswer) => void) | null = null;

  constructor() {
    this._message = new Gtk.Label({ wrap: true, wrap_mode: Pango.WrapMode.WORD_CHAR, xalign: 0 });
    const scroller = new Gtk.ScrolledWindow({
      child: this._message,
      hscrollbar_policy: Gtk.PolicyType.NEVER,
      propagate_natural_height: true,
      max_content_height: 240,
      vexpand: false,
    });
    this._entry = new Gtk.Entry({ visible: false, tooltip_text: texts.answerToPage });
    this._entry.update_property([Gtk.AccessibleProperty.LABEL], [texts.answerToPage]);
    this._entry.connect('activate', () => {
      this._finish(true);
    });
    this._cancel = new Gtk.Button({ label: texts.cancel, hexpand: true, tooltip_text: texts.cancelHint });
    this._cancel.connect('clicked', () => {
      this._finish(false);
    });
    this._ok = new Gtk.Button({
      label: texts.ok,
      hexpand: true,
      css_classes: ['suggested-action'],
      tooltip_text: texts.okHint,
    });
    this._ok.connect('clicked', () => {
      this._finish(true);
    });
    const buttons = new Gtk.Box({ spacing: 12, homogeneous: true });
    buttons.append(this._cancel);
    buttons.append(this._ok);
    const card = (this._card = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 16,
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      margin_start: 16,
      margin_end: 16,
      margin_top: 16,
      margin_bottom: 16,
      width_request: 280,
      css_classes: ['dialog-card', 'script-dialog'],
      accessible_role: Gtk.AccessibleRole.ALERT_DIALOG,
    }));
    for (const child of [scroller, this._entry, buttons]) {
      child.margin_start = 20;
      child.margin_end = 20;
      card.append(child);
    }
    scroller.margin_top = 20;
    buttons.margin_bottom = 20;
    this.widget = new Gtk.Box({ css_classes: ['dialog-backdrop'], visible: false, hexpand: true, vexpand: true });
    this.widget.append(card);
    card.hexpand = true;
    const keys = new Gtk.EventControllerKey();
    keys.connect('key-pressed', (_keys, keyval) => {
      if (keyval !== Gdk.KEY_Escape) return false;
      this._finish(false);
      return true;
    });
    this.widget.add_controller(keys);
  }

  get isShown(): boolean {
    return this._answer !== null;
  }

  /** Shows a dialog of `kind`; `answer` gets how it was answered, once, unless it is taken down first. */
  show(
    kind: Exclude<ScriptDialogKind, 'beforeunload'>,
    message: string,
    defaultText: string,
    answer: (answer: ScriptDialogAnswer) => void,
  ): void {
    this._answer = answer;
    this._message.label = message;
    this._card.update_property([Gtk.AccessibleProperty.LABEL], [message]);
    this._cancel.visible = kind !== 'alert';
    this._entry.visible = kind === 'prompt';
    this._entry.text = defaultText;
    this.widget.visible = true;
    if (this.widget.get_mapped()) {
      if (kind === 'prompt') this._entry.grab_focus();
      else this._ok.grab_focus();
    }
  }

  /** Takes the dialog down without an answer: the browser closed it. */
  hide(): void {
    this._answer = null;
    this.widget.visible = false;
  }

  private _finish(confirmed: boolean): void {
    const answer = this._answer;
    if (answer === null) return;
    const text = confirmed && this._entry.visible ? this._entry.text : null;
    this.hide();
    answer({ confirmed, text });
  }
}
