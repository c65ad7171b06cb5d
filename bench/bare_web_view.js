// The baseline of the side-by-side bench: a window of Pimloo's default size holding web views in a stack
// and nothing else, on a network session of its own in the profile the runner made. It opens the address
// Pimloo opens first; each new view opens Pimloo's new-tab address and comes to the front, the others stay
// in the stack out of sight, as Pimloo's background tabs are.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import system from 'system';
import { followCommands, markFirstLoad, markWindow, prepareSession, requiredSetting } from './bench_hooks.js';

const homeUrl = requiredSetting('PIMLOO_BENCH_HOME_URL');
const newTabUrl = requiredSetting('PIMLOO_BENCH_NEW_TAB_URL');
const profile = 'bare-web-view';

Adw.init();
const session = new WebKit.NetworkSession({
  data_directory: GLib.build_filenamev([GLib.get_user_data_dir(), profile, 'web']),
  cache_directory: GLib.build_filenamev([GLib.get_user_cache_dir(), profile, 'web']),
});
prepareSession(session);

const application = new Adw.Application({
  application_id: 'app.pimloo.BareWebView',
  flags: Gio.ApplicationFlags.DEFAULT_FLAGS,
});
application.connect('activate', () => {
  const stack = new Gtk.Stack({ hexpand: true, vexpand: true });
  const openView = () => {
    const view = new WebKit.WebView({ network_session: session, hexpand: true, vexpand: true });
    stack.add_child(view);
    stack.set_visible_child(view);
    return view;
  };
  const first = openView();
  markFirstLoad(first);
  first.load_uri(homeUrl);
  const window = new Adw.ApplicationWindow({ application, default_width: 480, default_height: 800, content: stack });
  window.present();
  markWindow(window);
  followCommands({
    load: (url) => {
      stack.get_visible_child().load_uri(url);
    },
    'new-tabs': (count) => {
      // One at a time, each shown for a moment, as a person opens tabs: a view never drawn costs less.
      let left = Number(count);
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, 300, () => {
        openView().load_uri(newTabUrl);
        left -= 1;
        return left > 0;
      });
    },
  });
});
system.exit(application.run([system.programInvocationName]));
