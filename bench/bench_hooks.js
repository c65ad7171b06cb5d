// What both programs of the side-by-side bench share, so that they reach the bench's server the same way and
// report to the runner the same way: the network session pointed at the bench's proxy and certificate, the
// markers of the window's presentation, its first painted frame and the first load asked for, and the
// commands the runner writes on standard input.
/* global print */
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import WebKit from 'gi://WebKit?version=6.0';

/** A setting the runner gives in the environment; the programs are not meant to run without it. */
export function requiredSetting(name) {
  const value = GLib.getenv(name);
  if (value === null || value === '') throw new Error(`${name} is not set: run this through bench/side_by_side.mjs`);
  return value;
}

/** One line for the runner, told apart from the program's own output by its prefix. */
export function mark(what, value = '') {
  print(`@bench ${what} ${value}`.trimEnd());
}

/**
 * Sends every load of `session` through the bench's proxy, whatever its host, and accepts the bench server's
 * self-signed certificate for the bench's hosts only.
 */
export function prepareSession(session) {
  session.set_proxy_settings(
    WebKit.NetworkProxyMode.CUSTOM,
    new WebKit.NetworkProxySettings(requiredSetting('PIMLOO_BENCH_PROXY'), []),
  );
  const certificate = Gio.TlsCertificate.new_from_file(requiredSetting('PIMLOO_BENCH_CERTIFICATE'));
  for (const host of requiredSetting('PIMLOO_BENCH_HOSTS').split(',')) {
    session.allow_tls_certificate_for_host(certificate, host);
  }
}

/**
 * Marks, in epoch microseconds, now (the window is built and presented) and the end of the first frame the
 * window's frame clock paints; then the toolkit renderer that painted it.
 */
export function markWindow(window) {
  mark('window', GLib.get_real_time());
  const watchClock = () => {
    const clock = window.get_frame_clock();
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      mark('first-frame', GLib.get_real_time());
      mark('renderer', GObject.type_name(window.get_renderer().constructor.$gtype));
    });
  };
  if (window.get_realized()) {
    watchClock();
    return;
  }
  const id = window.connect('realize', () => {
    window.disconnect(id);
    watchClock();
  });
}

/** Marks, in epoch microseconds, when the program first asks `view` to load an address. */
export function markFirstLoad(view) {
  // The engine changes the view's address at once when it is asked to load one.
  const id = view.connect('notify::uri', () => {
    view.disconnect(id);
    mark('load-asked', GLib.get_real_time());
  });
}

/**
 * Runs each line the runner writes on standard input, "NAME ARGUMENT", with the command of that name, and
 * marks it done (or failed); the runner waits for what the command causes at its server, not for this mark.
 */
export function followCommands(commands) {
  const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
  const readNext = () => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      const [line] = input.read_line_finish_utf8(result);
      if (line === null) return;
      const [name = '', ...rest] = line.trim().split(' ');
      const command = commands[name];
      try {
        if (command === undefined) throw new Error('no such command');
        command(rest.join(' '));
        mark('done', name);
      } catch (error) {
        mark('failed', `${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
      readNext();
    });
  };
  readNext();
}
