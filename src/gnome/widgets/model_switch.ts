import Gtk from 'gi://Gtk?version=4.0';

/**
 * A switch that shows a value of the model and hands on the user's toggles, and only those.
 *
 * A tap starts the switch's short animation, and the switch toggles when the animation ends. Setting the
 * switch's `active`, even to the value it already has, ends that animation without the toggle, and the
 * tap is lost, as at any notification of the model during a tap (a page changing its address, say). So the
 * model's value is set only when it differs from what the switch shows.
 * While a tap's animation runs, the switch still shows the model's value (the model changes only once the
 * toggle has reached it), so the animation is left to end and toggle.
 */
export class ModelSwitch {
  readonly toggle = new Gtk.Switch({ valign: Gtk.Align.CENTER });
  /** Set while `show` moves the switch, so that showing the model is not taken for a user's toggle. */
  private _showingModel = false;

  constructor(onToggled: (value: boolean) => void) {
    this.toggle.connect('notify::active', () => {
      if (!this._showingModel) onToggled(this.toggle.active);
    });
  }

  /** Shows the model's `value`. */
  show(value: boolean): void {
    if (this.toggle.active === value) return;
    this._showingModel = true;
    try {
      this.toggle.active = value;
    } finally {
      this._showingModel = false;
    }
  }
}
