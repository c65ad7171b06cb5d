import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';

/**
 * The application object. A second start hands the running one its activation over D-Bus, and with it the
 * token a Wayland desktop or terminal gave the start (`XDG_ACTIVATION_TOKEN`): without one the compositor
 * does not bring the running window forward. GTK 4.8 passes on only the X session's `DESKTOP_STARTUP_ID`,
 * read once the display is open, which a second start never opens; later releases pass the token too, and
 * the running application takes the first of the same name.
 */
export const PimlooApplication = GObject.registerClass(
  class PimlooApplication extends Adw.Application {
    override vfunc_add_platform_data(builder: GLib.VariantBuilder): void {
      super.vfunc_add_platform_data(builder);
      const token = GLib.getenv('XDG_ACTIVATION_TOKEN');
      if (token === null || token === '') return;
      // GTK's Wayland side reads the one, its X side and earlier releases the other.
      // The builder of a{sv} takes its entries as values; the types name no such entry.
      const entries = builder as unknown as { add_value(value: GLib.Variant): void };
      for (const key of ['activation-token', 'desktop-startup-id']) {
        entries.add_value(new GLib.Variant('{sv}', [key, new GLib.Variant('s', token)]));
      }
    }
  },
);
