// Where a window of this process lies on the screen, for input aimed at its widgets.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { seat } from './seat.js';

/**
 * Where a window's own origin was found on the screen, at the size it had then, and the screen point where
 * it saw the pointer (a point of it that no other window covers).
 */
interface Placement {
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
  readonly seenAt: [number, number];
}
const placements = new WeakMap<Gtk.Window, Placement>();

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** The size of the screen the scenarios run on: the one monitor of the X server or of the compositor. */
export function screenSize(): { width: number; height: number } {
  const monitor = Gdk.Display.get_default()?.get_monitors().get_item(0) as Gdk.Monitor | null;
  const geometry = monitor?.get_geometry();
  return { width: geometry?.width ?? 1600, height: geometry?.height ?? 1200 };
}

/**
 * The screen point of `window`'s origin. Under the X server of the scenarios there is no window manager,
 * and a window lies at the screen's origin with its client-side decorations' margin (its shadow) around
 * what GTK lays out. A Wayland client cannot learn where its window is: the pointer is moved over it, and
 * the window's own motion events say where it is; that is done again whenever the window's size changed.
 */
export async function windowOrigin(window: Gtk.Window): Promise<[number, number]> {
  const input = await seat();
  if (input.displayServer === 'x11') {
    const [dx, dy] = window.get_surface_transform();
    return [dx, dy];
  }
  const { x, y } = await placement(window);
  return [x, y];
}

/**
 * A screen point over `window` where no other window covers it now (under Wayland a window the compositor
 * did not give the keyboard is placed below the one that has it).
 */
export async function pointOver(window: Gtk.Window): Promise<[number, number]> {
  if ((await seat()).displayServer === 'x11') {
    const [x, y] = await windowOrigin(window);
    return [x + window.get_width() / 2, y + window.get_height() / 2];
  }
  // Found anew: what covers the window changes as windows come and go.
  const found = await locate(window, placements.get(window));
  placements.set(window, found);
  return found.seenAt;
}

async function placement(window: Gtk.Window): Promise<Placement> {
  const [width, height] = [window.get_width(), window.get_height()];
  const last = placements.get(window);
  if (last?.width === width && last.height === height) return last;
  const found = await locate(window, last);
  placements.set(window, found);
  return found;
}

/**
 * Moves the pointer to the point (`x`, `y`) of `window` and gives that point on the screen. Under Wayland
 * the compositor may have moved the window since it was found (a window resized past the screen's edge is
 * moved back onto it): the window must see the pointer there, or it is found anew.
 */
export async function aimAt(window: Gtk.Window, x: number, y: number): Promise<[number, number]> {
  const input = await seat();
  if (input.displayServer === 'x11') {
    const [dx, dy] = await windowOrigin(window);
    const target: [number, number] = [Math.round(dx + x), Math.round(dy + y)];
    await input.pointerTo(...target);
    return target;
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    const found = await placement(window);
    const target: [number, number] = [Math.round(found.x + x), Math.round(found.y + y)];
    const seen = await pointerSeen(window, target);
    if (
      seen !== null &&
      Math.abs(seen[0] - (target[0] - found.x)) < 2 &&
      Math.abs(seen[1] - (target[1] - found.y)) < 2
    ) {
      return target;
    }
    placements.delete(window);
  }
  throw new Error(`the pointer does not reach ${x}, ${y} of the window "${window.title ?? ''}"`);
}

/**
 * Moves the pointer to a screen point, from one beside it so that it moves even where it rests already, and
 * gives where `window` saw it, in the window's coordinates; null when the window saw no pointer there.
 */
async function pointerSeen(window: Gtk.Window, [x, y]: readonly [number, number]): Promise<[number, number] | null> {
  const input = await seat();
  const motion = new Gtk.EventControllerMotion({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  const pointer: { seen: [number, number] | null } = { seen: null };
  motion.connect('motion', (_motion, mx, my) => (pointer.seen = [mx, my]));
  motion.connect('enter', (_motion, mx, my) => (pointer.seen = [mx, my]));
  window.add_controller(motion);
  try {
    await input.pointerTo(x + 3, y + 2);
    await delay(30);
    pointer.seen = null;
    await input.pointerTo(x, y);
    const started = GLib.get_monotonic_time();
    const seen = (): [number, number] | null => pointer.seen;
    while (seen() === null && GLib.get_monotonic_time() - started < 400_000) await delay(10);
    // A later event of the first move may come after one of the second.
    await delay(20);
    return seen();
  } finally {
    window.remove_controller(motion);
  }
}

/** Finds `window`'s origin on the screen by moving the pointer over it. */
async function locate(window: Gtk.Window, last: Placement | undefined): Promise<Placement> {
  const [width, height] = [window.get_width(), window.get_height()];
  const monitor = screenSize();
  // Where the window may be: where it was, centred (mutter 48 places windows so), at the screen's origin
  // (mutter 43 does), then anywhere on the screen.
  const guesses: [number, number][] = [
    ...(last === undefined ? [] : [[last.x + width / 2, last.y + height / 2] as [number, number]]),
    [monitor.width / 2, monitor.height / 2],
    [width / 2, height / 2],
  ];
  for (let gx = 1; gx < 8; gx++) {
    for (let gy = 1; gy < 8; gy++) guesses.push([(monitor.width * gx) / 8, (monitor.height * gy) / 8]);
  }
  for (const [gx, gy] of guesses) {
    const [x, y] = [Math.round(gx), Math.round(gy)];
    const at = await pointerSeen(window, [x, y]);
    if (at !== null) return { width, height, x: x - at[0], y: y - at[1], seenAt: [x, y] };
  }
  throw new Error(`the window "${window.title ?? ''}" is nowhere on the screen`);
}
