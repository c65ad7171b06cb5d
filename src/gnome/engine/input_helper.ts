import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

/**
 * Takes the web view's own text helper out of the accessibility tree. WebKit keeps an empty, zero-sized
 * text view inside the view to translate editing keys; the page's fields are the page's own nodes, so a
 * screen reader that lists it finds an unnamed field nobody can see or type into. WebKit's builds against
 * a newer toolkit hide it themselves; the one on Debian 13 does not. It stays shown and focusable, since
 * WebKit sends it the keys. The toolkit forgets a state set before the helper's accessible is in place,
 * so the state is set each time the helper is mapped, once the toolkit is done mapping it.
 */
export function hideInputHelper(webView: WebKit.WebView): void {
  for (let child = webView.get_first_child(); child !== null; child = child.get_next_sibling()) {
    if (!(child instanceof Gtk.TextView)) continue;
    const helper = child;
    helper.connect('map', () => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        helper.update_state([Gtk.AccessibleState.HIDDEN], [true]);
        return GLib.SOURCE_REMOVE;
      });
    });
  }
}
