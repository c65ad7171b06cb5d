import Gtk from 'gi://Gtk?version=4.0';
import { texts } from '../../core/texts.js';

/**
 * The top bar's title: the reload button alone, since the browser never shows or takes an address. While
 * the current tab loads it shows the stop icon, otherwise the refresh icon; pressing it reloads in both
 * states, so its name stays "Reload".
 */
export class AddressBar {
  readonly widget: Gtk.Widget;
  readonly button: Gtk.Button;

  constructor(onReload: () => void) {
    this.button = new Gtk.Button({ icon_name: 'view-refresh-symbolic', tooltip_text: texts.reload });
    this.button.update_property([Gtk.AccessibleProperty.LABEL], [texts.reload]);
    this.button.connect('clicked', () => {
      onReload();
    });
    // The title is the button followed by a small gap.
    const box = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });
    box.append(this.button);
    box.append(new Gtk.Box({ width_request: 8 }));
    this.widget = box;
  }

  update(isLoading: boolean): void {
    const icon = isLoading ? 'process-stop-symbolic' : 'view-refresh-symbolic';
    if (this.button.icon_name !== icon) this.button.icon_name = icon;
  }
}
