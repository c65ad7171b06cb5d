// Input through GNOME's compositor, as its remote-desktop service sends it (GTK's own tests under a headless
// mutter do the same): a remote-desktop session with a screen-cast stream of the monitor, which absolute
// pointer motion and touch are placed on. Only the bus connection that made a session may drive it, so each
// process makes its own. The calls wait for their replies: the compositor answers at once, and a reply the
// main loop would have to deliver could be lost to a busy collector.
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import GLib from 'gi://GLib';
import { type Button, type Point, type Seat, keyvalsOf } from './seat.js';

/**
 * The bus the compositor is on: the session's, as the process was started in it. A scenario may name a bus
 * of its own for the application later.
 */
const compositorBus = GLib.getenv('DBUS_SESSION_BUS_ADDRESS');

const remoteDesktop = 'org.gnome.Mutter.RemoteDesktop';
const screenCast = 'org.gnome.Mutter.ScreenCast';

/** The kernel's codes of the mouse buttons (linux/input-event-codes.h), which the compositor takes. */
const buttonCodes: Readonly<Record<Button, number>> = {
  left: 0x110,
  right: 0x111,
  middle: 0x112,
  back: 0x113,
  forward: 0x114,
};

/** The flags of a scroll step: from fingers on a touchpad, and the one that says the fingers were lifted. */
const axisFromFinger = 1 << 2;
const axisFinish = 1 << 0;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

export class RemoteDesktopSeat implements Seat {
  readonly displayServer = 'wayland';
  readonly hasTouch = true;

  private constructor(
    private readonly _bus: Gio.DBusConnection,
    private readonly _session: string,
    private readonly _stream: string,
  ) {}

  /** Opens a remote-desktop session with a stream of the monitor, and waits until the stream is live. */
  static async start(): Promise<RemoteDesktopSeat> {
    if (compositorBus === null) throw new Error('no session bus to reach the compositor on');
    const bus = Gio.DBusConnection.new_for_address_sync(
      compositorBus,
      Gio.DBusConnectionFlags.AUTHENTICATION_CLIENT | Gio.DBusConnectionFlags.MESSAGE_BUS_CONNECTION,
      null,
      null,
    );
    const call = (name: string, path: string, iface: string, method: string, args: GLib.Variant | null): unknown[] =>
      bus.call_sync(name, path, iface, method, args, null, Gio.DBusCallFlags.NONE, 10000, null).deepUnpack<unknown[]>();
    const [session] = call(remoteDesktop, '/org/gnome/Mutter/RemoteDesktop', remoteDesktop, 'CreateSession', null) as [
      string,
    ];
    const [id] = call(
      remoteDesktop,
      session,
      'org.freedesktop.DBus.Properties',
      'Get',
      new GLib.Variant('(ss)', [`${remoteDesktop}.Session`, 'SessionId']),
    ) as [GLib.Variant];
    const [castSession] = call(
      screenCast,
      '/org/gnome/Mutter/ScreenCast',
      screenCast,
      'CreateSession',
      new GLib.Variant('(a{sv})', [{ 'remote-desktop-session-id': id }]),
    ) as [string];
    // The monitor the compositor shows, with the pointer drawn into the stream (nobody watches it).
    const [stream] = call(
      screenCast,
      castSession,
      `${screenCast}.Session`,
      'RecordMonitor',
      new GLib.Variant('(sa{sv})', ['', { 'cursor-mode': new GLib.Variant('u', 1) }]),
    ) as [string];
    const started = { live: false };
    const subscription = bus.signal_subscribe(
      screenCast,
      `${screenCast}.Stream`,
      'PipeWireStreamAdded',
      stream,
      null,
      Gio.DBusSignalFlags.NONE,
      () => (started.live = true),
    );
    call(remoteDesktop, session, `${remoteDesktop}.Session`, 'Start', null);
    // Absolute positions are placed on the stream, which the compositor makes when the session starts.
    for (let waited = 0; !started.live && waited < 5000; waited += 20) await delay(20);
    bus.signal_unsubscribe(subscription);
    if (!started.live) throw new Error('the compositor’s screen-cast stream did not start');
    const seat = new RemoteDesktopSeat(bus, session, stream);
    await seat._warmUp();
    return seat;
  }

  /**
   * A fresh headless compositor drops the first key and the first touch sequence its seat ever gets: the
   * seat gets one of each, Shift alone and a tap in the screen's far corner, where no window of the
   * scenarios reaches and nothing is done with either later.
   */
  private async _warmUp(): Promise<void> {
    const monitor = Gdk.Display.get_default()?.get_monitors().get_item(0) as Gdk.Monitor | null;
    const geometry = monitor?.get_geometry();
    const corner = { x: (geometry?.width ?? 1600) - 2, y: (geometry?.height ?? 1200) - 2 };
    await this.keys('shift');
    await this.touch([[corner]], 20);
    // The compositor makes the seat's touchscreen with its first touch, and drops what comes before it is up.
    await delay(300);
  }

  private _notify(method: string, args: GLib.Variant): void {
    this._bus.call_sync(
      remoteDesktop,
      this._session,
      `${remoteDesktop}.Session`,
      method,
      args,
      null,
      Gio.DBusCallFlags.NONE,
      5000,
      null,
    );
  }

  async activate(window: Gtk.Window): Promise<void> {
    // A window of this process over it (the shortcuts window, say) may have it instead.
    const active = (): boolean =>
      window.is_active || Gtk.Window.list_toplevels().some((w) => w instanceof Gtk.Window && w.is_active);
    for (let tries = 0; !active() && tries < 30; tries++) {
      // Shift alone does nothing in a window.
      await this.keys('shift');
      await delay(100);
    }
    if (!active()) throw new Error(`the compositor did not give the window "${window.title ?? ''}" the keyboard`);
  }

  pointerTo(x: number, y: number): Promise<void> {
    this._notify('NotifyPointerMotionAbsolute', new GLib.Variant('(sdd)', [this._stream, x, y]));
    return Promise.resolve();
  }

  // Press and release go together, as xdotool sends them: a release that waited on a timer the collector
  // refused would leave the button held.
  click(button: Button): Promise<void> {
    this._notify('NotifyPointerButton', new GLib.Variant('(ib)', [buttonCodes[button], true]));
    this._notify('NotifyPointerButton', new GLib.Variant('(ib)', [buttonCodes[button], false]));
    return Promise.resolve();
  }

  private _key(keyval: number, pressed: boolean): void {
    // The compositor finds the key of the symbol in its keymap, and adds Shift where the symbol needs it.
    this._notify('NotifyKeyboardKeysym', new GLib.Variant('(ub)', [keyval, pressed]));
  }

  keys(combination: string): Promise<void> {
    const keyvals = keyvalsOf(combination);
    for (const keyval of keyvals) this._key(keyval, true);
    for (const keyval of [...keyvals].reverse()) this._key(keyval, false);
    return Promise.resolve();
  }

  async type(text: string, delayMs: number): Promise<void> {
    for (const character of text) {
      const keyval = Gdk.unicode_to_keyval(character.codePointAt(0) ?? 0);
      this._key(keyval, true);
      this._key(keyval, false);
      await delay(delayMs);
    }
  }

  async touch(fingers: readonly (readonly Point[])[], stepMs: number): Promise<void> {
    const steps = Math.max(0, ...fingers.map((path) => path.length));
    for (let step = 0; step < steps; step++) {
      if (step > 0) await delay(stepMs);
      fingers.forEach((path, slot) => {
        const point = path[step];
        if (point === undefined) return;
        const method = step === 0 ? 'NotifyTouchDown' : 'NotifyTouchMotion';
        this._notify(method, new GLib.Variant('(sudd)', [this._stream, slot, point.x, point.y]));
      });
    }
    await delay(stepMs);
    fingers.forEach((_path, slot) => {
      this._notify('NotifyTouchUp', new GLib.Variant('(u)', [slot]));
    });
  }

  async scroll(dx: number, dy: number, steps: number, stepMs: number, finish: boolean): Promise<void> {
    for (let step = 0; step < steps; step++) {
      this._notify('NotifyPointerAxis', new GLib.Variant('(ddu)', [dx, dy, axisFromFinger]));
      await delay(stepMs);
    }
    if (finish) this._notify('NotifyPointerAxis', new GLib.Variant('(ddu)', [0, 0, axisFromFinger | axisFinish]));
  }
}
