import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';

/**
 * The application object. A second start hands the running one its activation over D-Bus, and with it the
 * token a Wayland desktop or terminal gave the start (`XDG_ACTIVATION_TOKEN`): without one the compositor
 * does not bring the running window forward. GTK 4.8 passes on only the X session's `DESKTOP_STARTUP_ID`,
 * and only once its display is open, which a second start never opens; later releases pass on the token
 * themselves. With a token, it is passed on here in place of the toolkit's entries, so that none is twice.
 */
export const PimlooApplication = GObject.registerClass(
  class PimlooApplication extends Adw.Application {
    override vfunc_add_platform_data(builder: GLib.VariantBuilder): void {
      const token = GLib.getenv('XDG_ACTIVATION_TOKEN');
      if (token === null || token === '') {
        super.vfunc_add_platform_data(builder);
        return;
      }
      // The builder of a{sv} takes its entries as values; the types name no such entry.
      const entries = builder as unknown as { add_value(value: GLib.Variant): void };
      // GTK's Wayland side reads the first, its X side and earlier releases the second.
      for (const key of ['activation-token', 'desktop-startup-id']) {
        entries.add_value(new GLib.Variant('{sv}', [key, new GLib.Variant('s', token)]));
      }
    }
  },
);
