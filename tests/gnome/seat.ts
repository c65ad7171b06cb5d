// Real input as a person gives it, through the display server the scenarios run under: on X, the XTEST
// extension through xdotool; on Wayland, GNOME's compositor's remote-desktop session. Positions are in the
// screen's coordinates; the harness turns a widget's place in its window into them.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import { RemoteDesktopSeat } from './remote_desktop_seat.js';
import { XdotoolSeat } from './xdotool_seat.js';

/** The mouse buttons the scenarios press, by what they are for. */
export type Button = 'left' | 'middle' | 'right' | 'back' | 'forward';

/** One finger's point on the screen. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Seat {
  /** Which display server the input goes through. */
  readonly displayServer: 'x11' | 'wayland';
  /** Whether the seat has a touchscreen and a touchpad: the X server of the scenarios has neither. */
  readonly hasTouch: boolean;
  /**
   * Gives this process's windows the keyboard, `window` unless another of them has it, where the display
   * server leaves that to its seat: a headless mutter keeps a new window inactive, and drops the key, until
   * its seat's next key press.
   */
  activate(window: Gtk.Window): Promise<void>;
  pointerTo(x: number, y: number): Promise<void>;
  /** Presses and releases `button` where the pointer is. */
  click(button: Button): Promise<void>;
  /** Presses and releases keys given as xdotool writes them: "ctrl+shift+Tab", "alt+Left", "Escape". */
  keys(combination: string): Promise<void>;
  /** Types `text` a character at a time, `delayMs` apart. */
  type(text: string, delayMs: number): Promise<void>;
  /**
   * Fingers on the touchscreen, each a path of points: all go down at their first points, move through
   * the others together, `stepMs` apart, and are lifted (a finger whose path ends first rests at its end).
   */
  touch(fingers: readonly (readonly Point[])[], stepMs: number): Promise<void>;
  /**
   * A two-finger touchpad scroll in `steps` steps of (dx, dy), ended as a lifted finger ends it when
   * `finish` is set.
   */
  scroll(dx: number, dy: number, steps: number, stepMs: number, finish: boolean): Promise<void>;
}

/** Key names as xdotool and the X server give them, and the modifiers' own keys. */
const modifierKeys: Readonly<Record<string, string>> = {
  ctrl: 'Control_L',
  control: 'Control_L',
  shift: 'Shift_L',
  alt: 'Alt_L',
  super: 'Super_L',
};

/** The key values of a combination such as "ctrl+shift+Tab", modifiers first. */
export function keyvalsOf(combination: string): number[] {
  return combination.split('+').map((name) => {
    const key = modifierKeys[name.toLowerCase()] ?? name;
    // The X server names the multimedia keys XF86Back and the like; the toolkit names them without the prefix.
    for (const candidate of [key, key.replace(/^XF86/, '')]) {
      const keyval = Gdk.keyval_from_name(candidate);
      if (keyval !== Gdk.KEY_VoidSymbol && keyval !== 0) return keyval;
    }
    throw new Error(`no key named ${name} in ${combination}`);
  });
}

/** The display server the scenarios run under, as the session names it (an X session names no Wayland display). */
export function sessionDisplayServer(): 'x11' | 'wayland' {
  return GLib.getenv('WAYLAND_DISPLAY') !== null ? 'wayland' : 'x11';
}

let theSeat: Promise<Seat> | null = null;

/** The seat of the display the application shows on, made once per process. */
export function seat(): Promise<Seat> {
  theSeat ??= (async () => {
    const display = Gdk.Display.get_default();
    const wayland = display?.constructor.name.includes('Wayland') === true;
    return wayland ? await RemoteDesktopSeat.start() : new XdotoolSeat();
  })();
  return theSeat;
}
