import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

/** The two ways a CSS provider takes a style sheet's text: since GTK 4.12, and in GTK 4.8. */
interface StyleSheetLoaders {
  load_from_string?: (text: string) => void;
  load_from_data: (text: string) => void;
}

/**
 * Loads `css` into a new provider and applies it to the whole display. GTK 4.12 added `load_from_string` and
 * gave `load_from_data` a length (and deprecated it); GTK 4.8 has only `load_from_data` with the text alone.
 * The call is chosen from what the toolkit offers.
 */
export function applyStyleSheet(css: string): void {
  const provider = new Gtk.CssProvider();
  const loaders = provider as unknown as StyleSheetLoaders;
  if (typeof loaders.load_from_string === 'function') loaders.load_from_string(css);
  else loaders.load_from_data(css);
  const display = Gdk.Display.get_default();
  if (display !== null) {
    Gtk.StyleContext.add_provider_for_display(display, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  }
}
