import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

/**
 * The page of one tab: its web view filling the page and, while the tab loads, a circular progress
 * indicator centred on top. A page that is not on screen keeps its web view unmapped, so that the engine
 * treats it as hidden and slows its timers and painting, as browsers do with background tabs.
 */
export class WebTabView {
  readonly widget: Gtk.Overlay;
  private readonly _spinner: Gtk.Spinner;

  /** `dialogLayer` is laid over the page alone: its page's script dialogs. */
  constructor(
    readonly webView: WebKit.WebView,
    dialogLayer: Gtk.Widget,
  ) {
    this.widget = new Gtk.Overlay({ child: webView, hexpand: true, vexpand: true, css_classes: ['web-tab-page'] });
    this._spinner = new Gtk.Spinner({
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      width_request: 48,
      height_request: 48,
      can_target: false,
      visible: false,
    });
    this.widget.add_overlay(this._spinner);
    this.widget.add_overlay(dialogLayer);
  }

  get isOnScreen(): boolean {
    return this.webView.visible;
  }

  update(isLoading: boolean, onScreen: boolean): void {
    this._spinner.visible = isLoading;
    this._spinner.spinning = isLoading;
    this.webView.visible = onScreen;
  }
}
