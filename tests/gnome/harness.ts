// A small test runner for scenarios that drive the real application in GJS: each test file launches the
// application once and runs its scenarios in order inside it, printing "ok - …" / "not ok - …" lines that
// tests/gnome/run.mjs counts.
import type Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { BrowserModel } from '../../src/core/models/browser_model.js';
import type { Console } from '../../src/core/platform/console.js';
import type { Platform } from '../../src/core/platform/platform.js';
import { launch, type MyApp } from '../../src/gnome/main.js';
import type { BrowserScreen } from '../../src/gnome/screens/browser_screen.js';
import { type Button, type Point, type Seat, seat, sessionDisplayServer } from './seat.js';
import { aimAt, screenSize, windowOrigin } from './window_place.js';
import { xdotool } from './xdotool_seat.js';

export interface App {
  readonly myApp: MyApp;
  readonly application: Adw.Application;
  readonly window: Adw.ApplicationWindow;
  readonly screen: BrowserScreen;
  readonly model: BrowserModel;
  /**
   * Every console line the application wrote, in order, before the console's own limit: what a flood had
   * held back is here too.
   */
  readonly consoleLines: string[];
  /** The lines that reached standard output, after that limit. */
  readonly printedLines: string[];
}

type Body = (app: App) => Promise<void>;

const scenarios: { name: string; body: Body }[] = [];
const fileName = imports.system.programInvocationName.split('/').pop()?.replace(/\.js$/, '') ?? 'tests';

/**
 * Ends the file at once, its scenarios not run, when the session's display server cannot hold them; the
 * runner counts it as skipped and prints why.
 */
export function onlyUnder(displayServer: 'x11' | 'wayland', why: string): void {
  if (sessionDisplayServer() === displayServer) return;
  print(`# skip - ${fileName}: not under ${sessionDisplayServer()}: ${why}`);
  imports.system.exit(0);
}

/** Registers a scenario; scenarios run in the order they are registered, in one running application. */
export function scenario(name: string, body: Body): void {
  scenarios.push({ name, body });
}

export class Failure extends Error {}

/**
 * Thrown by a scenario the session's display server cannot hold, with why: the runner counts it as skipped
 * and prints the reason, instead of a pass that checked nothing.
 */
export class CannotHold extends Error {}

/** Resolves after `ms` of main-loop time. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** Waits until `condition` holds, checking on every model notification and every 25 ms; fails after `timeoutMs`. */
export function waitUntil(app: App, condition: () => boolean, what: string, timeoutMs = 10000): Promise<void> {
  if (condition()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const started = GLib.get_monotonic_time();
    const finish = (error?: Error): void => {
      app.model.removeListener(listener);
      GLib.source_remove(poll);
      if (error === undefined) resolve();
      else reject(error);
    };
    const listener = (): void => {
      if (condition()) finish();
    };
    const poll = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 25, () => {
      if (condition()) finish();
      else if (GLib.get_monotonic_time() - started > timeoutMs * 1000) {
        const tab = app.model.currentTab;
        finish(
          new Failure(
            `timed out waiting for ${what} (current tab: "${tab.title}" ${tab.url}${tab.isLoading ? ', loading' : ''})`,
          ),
        );
      }
      return GLib.SOURCE_CONTINUE;
    });
    app.model.addListener(listener);
  });
}

/** Waits until the current tab has finished the page titled `title`. */
export function pageFinished(app: App, title: string): Promise<void> {
  return waitUntil(
    app,
    () => app.model.currentTab.title === title && !app.model.currentTab.isLoading,
    `the page "${title}" to finish`,
  );
}

/** Runs `script` in the page of tab `index` (the current tab by default) and gives its result as text. */
export function pageScript(app: App, script: string, index = app.model.currentTabIndex): Promise<string> {
  const controller = app.screen.state.webViewControllers[index];
  if (controller === undefined) throw new Error(`no web view for tab ${index}`);
  return controller.runJavaScriptReturningResult(script);
}

/** Waits until `script` gives `result` in the page of the current tab, asked every 25 ms; fails after `timeoutMs`. */
export async function pageGives(
  app: App,
  script: string,
  result: string,
  what: string,
  timeoutMs = 10000,
): Promise<void> {
  const started = GLib.get_monotonic_time();
  while ((await pageScript(app, script)) !== result) {
    if (GLib.get_monotonic_time() - started > timeoutMs * 1000) throw new Failure(`timed out waiting for ${what}`);
    await delay(25);
  }
}

/**
 * Waits until the start page's load is over (it fails at once without a network), so that its late page
 * events cannot land on the tab a scenario is using.
 */
export async function startPageSettled(app: App): Promise<void> {
  const view = app.screen.page(0)?.webView;
  await waitUntil(app, () => view?.is_loading === false && !app.model.currentTab.isLoading, 'the start page', 30000);
  await delay(200);
  await waitUntil(app, () => view?.is_loading === false && !app.model.currentTab.isLoading, 'the start page', 30000);
}

/** The centre of `widget` in the window's coordinates. */
export function centreOf(app: App, widget: Gtk.Widget): [number, number] {
  const [ok, bounds] = widget.compute_bounds(app.window);
  if (!ok) throw new Failure(`${widget.constructor.name} is not in the window`);
  return [bounds.get_x() + bounds.get_width() / 2, bounds.get_y() + bounds.get_height() / 2];
}

/** Resizes the window as a person does, and waits until it is laid out at that size. */
export async function resize(app: App, width: number, height: number): Promise<void> {
  const input = await seat();
  if (input.displayServer === 'x11') {
    // The X window holds the client-side decorations' margins around what GTK lays out.
    const [left, top] = app.window.get_surface_transform();
    const [w, h] = [width + 2 * Math.round(left), height + 2 * Math.round(top)];
    await xdotool('search', '--name', '^Pimloo$', 'windowsize', '%@', String(w), String(h));
  } else {
    // A Wayland client sizes its own window; the compositor keeps it where it was.
    app.window.set_default_size(width, height);
  }
  await waitUntil(
    app,
    () => app.window.get_width() === width && app.window.get_height() === height,
    `the window to be ${width} × ${height}`,
  );
  await layoutSettled(app);
}

/**
 * Waits until the window's pending layout has settled. A layout at a new width may change the screen's size
 * class, and the controls take their sizes for it only in the next frame's layout (also in the first frames
 * after the window is shown): a click aimed before then hits where a control was. The third tick comes after
 * the layouts of the two frames before it.
 */
function layoutSettled(app: App): Promise<void> {
  // A window that draws no frame (not shown) has no layout to wait for.
  return Promise.race([frames(app.window, 3), delay(1000)]);
}

/** Waits until `widget`'s frame clock has begun `count` more frames. */
function frames(widget: Gtk.Widget, count: number): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    widget.add_tick_callback(() => {
      left -= 1;
      if (left > 0) return GLib.SOURCE_CONTINUE;
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** A real click with `button` (the left one unless named) at a point in the window's coordinates. */
export async function clickAt(app: App, point: readonly [number, number], button: Button = 'left'): Promise<void> {
  await pointerTo(app, point);
  await (await seat()).click(button);
}

/** Moves the pointer to a point in the window's coordinates. */
export async function pointerTo(app: App, point: readonly [number, number]): Promise<void> {
  await aimAt(app.window, point[0], point[1]);
}

/**
 * Moves the pointer off the window, to the corner of the screen farthest from it: a message under the
 * pointer does not time out, and a control under it shows its tooltip.
 */
export async function pointerAway(app: App): Promise<void> {
  const [x, y] = await windowOrigin(app.window);
  const screen = screenSize();
  const [cx, cy] = [x + app.window.get_width() / 2, y + app.window.get_height() / 2];
  await (
    await seat()
  ).pointerTo(cx < screen.width / 2 ? screen.width - 2 : 1, cy < screen.height / 2 ? screen.height - 2 : 1);
}

/** A real left click in the middle of `widget`. */
export async function click(app: App, widget: Gtk.Widget, button: Button = 'left'): Promise<void> {
  await layoutSettled(app);
  await clickAt(app, centreOf(app, widget), button);
  await delay(150);
}

/** A real key press, such as "alt+Left" or "ctrl+Tab", in the window. */
export async function press(app: App, keys: string): Promise<void> {
  const input = await seat();
  await input.activate(app.window);
  await input.keys(keys);
  await delay(150);
}

/** Types `text` on the keyboard into the window, a key `delayMs` after the one before. */
export async function typeText(app: App, text: string, delayMs = 20): Promise<void> {
  const input = await seat();
  await input.activate(app.window);
  await input.type(text, delayMs);
}

/** A touchscreen under the session: the X server of the scenarios has none. */
async function touchscreen(): Promise<Seat> {
  const input = await seat();
  if (!input.hasTouch) throw new Failure(`the ${input.displayServer} session of the scenarios has no touchscreen`);
  return input;
}

/** `steps` points from `from` to `to`, both ends included. */
function line(from: readonly [number, number], to: readonly [number, number], steps: number): Point[] {
  return Array.from({ length: steps + 1 }, (_point, i) => ({
    x: from[0] + ((to[0] - from[0]) * i) / steps,
    y: from[1] + ((to[1] - from[1]) * i) / steps,
  }));
}

/**
 * One finger on the touchscreen from `from` to `to` (points in the window's coordinates), in `steps` moves
 * `stepMs` apart, as a person swipes: 20 moves 12 ms apart flick over 600 pixels in a quarter of a second.
 */
export async function swipe(
  app: App,
  from: readonly [number, number],
  to: readonly [number, number],
  steps = 20,
  stepMs = 12,
): Promise<void> {
  const input = await touchscreen();
  await layoutSettled(app);
  const start = await aimAt(app.window, ...from);
  const end: [number, number] = [start[0] + to[0] - from[0], start[1] + to[1] - from[1]];
  await pointerAway(app);
  await input.touch([line(start, end, steps)], stepMs);
  await delay(150);
}

/** A finger on the touchscreen at a point of the window, resting there for `ms` before it is lifted. */
export async function touchAt(app: App, at: readonly [number, number], ms = 60): Promise<void> {
  const input = await touchscreen();
  await layoutSettled(app);
  const point = await aimAt(app.window, ...at);
  await pointerAway(app);
  const rests = Math.max(1, Math.round(ms / 20));
  await input.touch([Array.from({ length: rests }, () => ({ x: point[0], y: point[1] }))], 20);
  await delay(150);
}

/** A tap on the middle of `widget`. */
export async function tap(app: App, widget: Gtk.Widget): Promise<void> {
  const [ok, bounds] = widget.compute_bounds(app.window);
  if (!ok) throw new Failure(`${widget.constructor.name} is not in the window`);
  await touchAt(app, [bounds.get_x() + bounds.get_width() / 2, bounds.get_y() + bounds.get_height() / 2]);
}

/** Two fingers on the touchscreen moving apart, sideways, around a point of the window: a pinch to zoom in. */
export async function pinch(
  app: App,
  around: readonly [number, number],
  fromGap: number,
  toGap: number,
): Promise<void> {
  const input = await touchscreen();
  await layoutSettled(app);
  const [x, y] = await aimAt(app.window, ...around);
  await pointerAway(app);
  const finger = (side: number): Point[] => line([x + (side * fromGap) / 2, y], [x + (side * toGap) / 2, y], 20);
  await input.touch([finger(-1), finger(1)], 16);
  await delay(150);
}

/**
 * Two fingers on the touchpad, with the pointer at a point of the window, moving by (`dx`, `dy`) in each of
 * `steps` steps `stepMs` apart, then lifted. Resolves with whether the toolkit saw the scroll end: mutter 43
 * never sends the end of an injected touchpad scroll.
 */
export async function touchpadScroll(
  app: App,
  at: readonly [number, number],
  dx: number,
  dy: number,
  steps = 12,
  stepMs = 16,
): Promise<boolean> {
  const input = await seat();
  if (!input.hasTouch) throw new Failure(`the ${input.displayServer} session of the scenarios has no touchpad`);
  await pointerTo(app, at);
  const watch = new Gtk.EventControllerScroll({
    flags: Gtk.EventControllerScrollFlags.BOTH_AXES,
    propagation_phase: Gtk.PropagationPhase.CAPTURE,
  });
  const scroll = { ended: false };
  watch.connect('scroll-end', () => (scroll.ended = true));
  app.window.add_controller(watch);
  try {
    await input.scroll(dx, dy, steps, stepMs, true);
    const ended = (): boolean => scroll.ended;
    for (let waited = 0; !ended() && waited < 1000; waited += 20) await delay(20);
    return ended();
  } finally {
    app.window.remove_controller(watch);
  }
}

/** Clicks a control inside a scrolling list or column, scrolled into view first, as a person scrolls to it. */
export async function clickScrolled(app: App, widget: Gtk.Widget): Promise<void> {
  widget.grab_focus();
  await delay(300);
  await click(app, widget);
}

/** A real click on the dialog layer's dimmed backdrop, near its top left corner, away from the card. */
export async function clickBackdrop(app: App): Promise<void> {
  const [ok, bounds] = app.screen.dialogHost.backdrop.compute_bounds(app.window);
  if (!ok) throw new Failure('the backdrop is not shown');
  const [x, y] = [bounds.get_x() + 6, bounds.get_y() + 6];
  // The pointer moves on to the point first: a pointer resting where a backdrop was just shown again has
  // not been seen over it, and the toolkit gives the click to what it last saw there.
  await pointerTo(app, [x + 4, y + 4]);
  await delay(50);
  await clickAt(app, [x, y]);
  await delay(200);
}

/** Saves a PNG of the whole window under test-results/, once web content has had time to paint. */
export async function screenshot(app: { readonly window: Gtk.Window }, name: string): Promise<void> {
  await delay(400);
  const dir = GLib.getenv('PIMLOO_TEST_RESULTS') ?? 'test-results';
  GLib.mkdir_with_parents(dir, 0o755);
  const window = app.window;
  for (let attempt = 0; attempt < 20; attempt++) {
    const paintable = new Gtk.WidgetPaintable({ widget: window });
    const snapshot = new Gtk.Snapshot();
    paintable.snapshot(snapshot, window.get_width(), window.get_height());
    const node = snapshot.to_node();
    const renderer = window.get_native()?.get_renderer();
    if (node !== null && renderer) {
      renderer.render_texture(node, null).save_to_png(`${dir}/${fileName}-${name}.png`);
      return;
    }
    await delay(100);
  }
  throw new Failure(`no frame to save for screenshot ${name}`);
}

/** Launches the application, runs the registered scenarios in it, reports, and exits with the result. */
export async function run(): Promise<void> {
  const consoleLines: string[] = [];
  const printedLines: string[] = [];
  const realPrint = globalThis.print;
  globalThis.print = (...args: unknown[]): void => {
    const line = args.map(String).join(' ');
    printedLines.push(line);
    realPrint(`  | ${line}`);
  };
  const recordLines = (platform: Platform): void => {
    const limited = platform.console;
    (platform as { console: Console }).console = {
      writeLine: (line) => {
        consoleLines.push(line);
        limited.writeLine(line);
      },
    };
  };
  let failed = 0;
  let passed = 0;
  let skipped = 0;
  const exitCode = await launch((myApp, application) => {
    const { window, screen } = myApp;
    if (window === null || screen === null) throw new Error('the application has no window');
    const app: App = {
      myApp,
      application,
      window,
      screen,
      model: myApp.holder.read(),
      consoleLines,
      printedLines,
    };
    void (async () => {
      for (const [index, { name, body }] of scenarios.entries()) {
        let failure: string | null = null;
        try {
          await body(app);
        } catch (error) {
          if (error instanceof CannotHold) {
            skipped += 1;
            realPrint(`# skip - ${fileName}: ${name}: ${error.message}`);
            continue;
          }
          failure = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
        }
        // Every scenario leaves a picture of how the window ended, passed or failed.
        const picture = `${String(index + 1).padStart(2, '0')}-${name.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 60)}`;
        await screenshot(app, picture).catch((error: unknown) => {
          failure ??= `no screenshot: ${String(error)}`;
        });
        if (failure === null) {
          passed += 1;
          realPrint(`ok - ${fileName}: ${name}`);
        } else {
          failed += 1;
          realPrint(`not ok - ${fileName}: ${name}: ${failure}`);
        }
      }
      application.quit();
    })();
  }, recordLines);
  // An application that ended before its scenarios ran (a start that failed, say) fails the file.
  const notRun = scenarios.length - passed - failed - skipped;
  if (notRun > 0) {
    failed += 1;
    realPrint(`not ok - ${fileName}: ${notRun} of ${scenarios.length} scenarios never ran (exit status ${exitCode})`);
  }
  realPrint(`# ${fileName}: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
  imports.system.exit(failed === 0 && exitCode === 0 ? 0 : 1);
}
