import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import {
  textZoomMaximum,
  textZoomMinimum,
  textZoomSizes,
  textZoomStep,
  textZoomStops,
  type TextZoomDialogState,
  zoomPercent,
} from '../../core/dialogs/text_zoom_dialog.js';
import type { DialogView } from './dialog_host.js';
import { dialogCard } from './dialog_card.js';
import { texts } from '../../core/texts.js';

/**
 * The text zoom dialog: the percentage line, the slider over the seven stops and the three fixed sizes,
 * with "Close" below. The slider never moves by itself: every value the user gives it goes to the state,
 * and the thumb follows the model when the state notifies. Its value label shows while it is held.
 */
export class TextZoomDialog implements DialogView {
  readonly widget: Gtk.Box;
  readonly initialFocus: Gtk.Widget;
  readonly title = texts.textZoom;
  readonly titleLabel: Gtk.Label;
  readonly percentLabel: Gtk.Label;
  readonly slider: Gtk.Scale;
  readonly sizeButtons: readonly Gtk.Button[];
  readonly closeButton: Gtk.Button;
  /** Why the zoom cannot be changed, while an administrator has fixed it. */
  readonly lockLabel: Gtk.Label;
  /** Set while the slider is moved to the model's value, so that showing it is never taken for the user's. */
  private _showingModel = false;

  constructor(private readonly _state: TextZoomDialogState) {
    const state = _state;

    this.percentLabel = new Gtk.Label({ xalign: 0 });

    // One stop is a key press, a page key and the step between marks alike.
    this.slider = Gtk.Scale.new_with_range(Gtk.Orientation.HORIZONTAL, textZoomMinimum, textZoomMaximum, textZoomStep);
    this.slider.add_css_class('zoom-slider');
    // Named for a screen reader by the dialog; its value is spoken as the percentage.
    this.slider.update_property([Gtk.AccessibleProperty.LABEL], [this.title]);
    this.slider.adjustment.page_increment = textZoomStep;
    for (const stop of textZoomStops) this.slider.add_mark(stop, Gtk.PositionType.BOTTOM, null);
    // The label is always laid out, so that the card does not change height; the style shows it only while
    // the slider is held. It shows the model's percentage, the same as the line above.
    this.slider.draw_value = true;
    this.slider.value_pos = Gtk.PositionType.TOP;
    this.slider.set_format_value_func(this._formatValue);
    this.slider.connect('change-value', (_scale, _scroll, value) => {
      if (!this._showingModel) state.slide(value);
      return true;
    });
    // The raw presses and releases, seen before the slider's own gestures, which claim them for a drag.
    const hold = new Gtk.EventControllerLegacy({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    hold.connect('event', (_controller, event) => {
      const type = event.get_event_type();
      if (type === Gdk.EventType.BUTTON_PRESS || type === Gdk.EventType.TOUCH_BEGIN) {
        this.slider.add_css_class('held');
      } else if (
        type === Gdk.EventType.BUTTON_RELEASE ||
        type === Gdk.EventType.TOUCH_END ||
        type === Gdk.EventType.TOUCH_CANCEL ||
        type === Gdk.EventType.GRAB_BROKEN
      ) {
        this.slider.remove_css_class('held');
      }
      return Gdk.EVENT_PROPAGATE;
    });
    this.slider.add_controller(hold);

    this.sizeButtons = textZoomSizes.map(({ label, value }) => {
      const button = new Gtk.Button({ label });
      button.connect('clicked', () => {
        state.setTextZoom(value);
      });
      return button;
    });
    const sizes = new Gtk.Box({ homogeneous: true, spacing: 12 });
    for (const button of this.sizeButtons) sizes.append(button);

    const content = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 12,
      margin_top: 18,
      margin_bottom: 18,
      margin_start: 18,
      margin_end: 18,
    });
    this.lockLabel = new Gtk.Label({ xalign: 0, wrap: true, visible: false, css_classes: ['dim-label', 'caption'] });
    content.append(this.percentLabel);
    content.append(this.slider);
    content.append(sizes);
    content.append(this.lockLabel);

    this.closeButton = new Gtk.Button({ label: texts.close });
    this.closeButton.connect('clicked', () => {
      state.close();
    });
    const card = dialogCard({
      title: this.title,
      content,
      actions: [this.closeButton],
      cssClass: 'text-zoom-dialog',
    });
    this.widget = card.widget;
    this.titleLabel = card.titleLabel;
    this.initialFocus = this.slider;

    state.addListener(this._update);
    this._update();
  }

  /** The value label: the model's percentage, the same as the line above, wherever the thumb stands. */
  private readonly _formatValue = (): string => zoomPercent(this._state.textZoom);

  dispose(): void {
    this._state.removeListener(this._update);
  }

  /** Shows the model's zoom in the line, on the slider and in the slider's spoken value. */
  private readonly _update = (): void => {
    const value = this._state.sliderValue;
    this.percentLabel.label = this._state.percentageLine;
    if (this.slider.get_value() === value) {
      // The value label is written again only when the value changes, and a stored zoom beyond the range
      // changes the model while the thumb stays at the end: make the label read the model again.
      this.slider.set_format_value_func(this._formatValue);
    } else {
      this._showingModel = true;
      try {
        this.slider.set_value(value);
      } finally {
        this._showingModel = false;
      }
    }
    // The value text is the percentage; this toolkit's accessibility bridge does not pass it on, so the
    // description carries it too, for screen readers to speak.
    const percent = zoomPercent(this._state.textZoom);
    const reason = this._state.lockReason;
    this.slider.update_property(
      [Gtk.AccessibleProperty.VALUE_TEXT, Gtk.AccessibleProperty.DESCRIPTION],
      [percent, reason === null ? percent : `${percent}, ${reason}`],
    );
    for (const control of [this.slider, ...this.sizeButtons]) control.sensitive = reason === null;
    this.lockLabel.label = reason ?? '';
    this.lockLabel.visible = reason !== null;
  };
}
