import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import type { NavigationControlsState } from '../../core/widgets/navigation_bar.js';
import { texts } from '../../core/texts.js';

/** The bar's height in logical pixels. */
export const navigationBarHeight = 56;

/** The widest the row of controls grows: a wider window keeps them together in its middle. */
const controlsMaximumWidth = 480;

function iconButton(iconName: string, label: string): Gtk.Button {
  const button = new Gtk.Button({
    icon_name: iconName,
    tooltip_text: label,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
  });
  button.update_property([Gtk.AccessibleProperty.LABEL], [label]);
  return button;
}

/** What a screen reader says for the tab control: its name and how many tabs are open. */
export function tabsLabel(count: number): string {
  return texts.tabsOpen(count);
}

/**
 * The bottom bar: back, forward, home and the tab control with the number of open tabs, spread evenly
 * across the width, each centred in an equal share, up to `controlsMaximumWidth`; the bar itself spans the
 * window. It shows its state and hands presses to it; back and forward are insensitive while their answers
 * are false.
 */
export class NavigationBar {
  readonly widget: Gtk.Widget;
  readonly back: Gtk.Button;
  readonly forward: Gtk.Button;
  readonly home: Gtk.Button;
  readonly tabs: Gtk.Button;
  readonly badge: Gtk.Label;

  constructor(private readonly _state: NavigationControlsState) {
    this.back = iconButton('go-previous-symbolic', texts.back);
    this.forward = iconButton('go-next-symbolic', texts.forward);
    this.home = iconButton('go-home-symbolic', texts.home);
    this.tabs = new Gtk.Button({ icon_name: 'view-paged-symbolic', tooltip_text: texts.tabs });
    this.back.connect('clicked', () => {
      _state.goBack();
    });
    this.forward.connect('clicked', () => {
      _state.goForward();
    });
    this.home.connect('clicked', () => {
      _state.goHome();
    });
    this.tabs.connect('clicked', () => {
      _state.onShowTabs();
    });

    // The count sits on the tab control's corner; clicks on it reach the button below, and a screen
    // reader hears the count in the button's name instead.
    this.badge = new Gtk.Label({
      css_classes: ['badge'],
      halign: Gtk.Align.END,
      valign: Gtk.Align.START,
      can_target: false,
      accessible_role: Gtk.AccessibleRole.PRESENTATION,
    });
    const tabControl = new Gtk.Overlay({ child: this.tabs, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER });
    tabControl.add_overlay(this.badge);

    const controls = new Gtk.Box({
      orientation: Gtk.Orientation.HORIZONTAL,
      homogeneous: true,
      css_classes: ['toolbar'],
    });
    for (const control of [this.back, this.forward, this.home, tabControl]) controls.append(control);
    this.widget = new Adw.Clamp({
      child: controls,
      maximum_size: controlsMaximumWidth,
      // No easing in below the widest: the controls take the whole width up to it.
      tightening_threshold: controlsMaximumWidth,
      height_request: navigationBarHeight,
      css_classes: ['navigation-bar'],
    });

    _state.addListener(this.update);
    this.update();
  }

  /** Brings the buttons and the badge up to date with the state; the frame calls it after each drawing. */
  readonly update = (): void => {
    this.back.sensitive = this._state.canGoBack;
    this.forward.sensitive = this._state.canGoForward;
    const count = this._state.tabCount;
    const text = String(count);
    if (this.badge.label !== text) {
      this.badge.label = text;
      this.tabs.update_property([Gtk.AccessibleProperty.LABEL], [tabsLabel(count)]);
    }
  };

  dispose(): void {
    this._state.removeListener(this.update);
  }
}
