import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { CircularProgress } from './circular_progress.js';

/**
 * The page of one tab: its web view filling the page and, while the tab loads, a circular progress
 * indicator centred on top. A page that is not on screen keeps its web view unmapped, so that the engine
 * treats it as hidden and slows its timers and painting, as browsers do with background tabs.
 */
export class WebTabView {
  readonly widget: Gtk.Overlay;
  /** Shown and turning while the tab loads. */
  readonly loadingIndicator: CircularProgress;

  /** `dialogLayer` is laid over the page alone: its page's script dialogs. */
  constructor(
    readonly webView: WebKit.WebView,
    dialogLayer: Gtk.Widget,
  ) {
    this.widget = new Gtk.Overlay({ child: webView, hexpand: true, vexpand: true, css_classes: ['web-tab-page'] });
    this.loadingIndicator = new CircularProgress({
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      width_request: 48,
      height_request: 48,
      can_target: false,
      visible: false,
    });
    this.widget.add_overlay(this.loadingIndicator);
    this.widget.add_overlay(dialogLayer);
  }

  get isOnScreen(): boolean {
    return this.webView.visible;
  }

  update(isLoading: boolean, onScreen: boolean): void {
    this.loadingIndicator.visible = isLoading;
    this.loadingIndicator.spinning = isLoading;
    this.webView.visible = onScreen;
  }
}
