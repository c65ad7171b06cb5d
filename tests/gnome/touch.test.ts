// Touch, as a finger on a family laptop's touchscreen gives it through GNOME's compositor: a sideways swipe
// over a page moves to the neighbouring tab, as the touchpad's does, while taps, scrolling, long presses
// and pinches stay the page's; a swipe over the open drawer closes it, and one from the screen's end edge
// opens it, the left one in a right-to-left language. Two fingers on the touchpad move between tabs too.
import { assert } from 'chai';
import Gtk from 'gi://Gtk?version=4.0';
import {
  type App,
  CannotHold,
  click,
  delay,
  onlyUnder,
  pageFinished,
  pageScript,
  pinch,
  run,
  scenario,
  screenshot,
  startPageSettled,
  swipe,
  touchAt,
  touchpadScroll,
  waitUntil,
} from './harness.js';
import { LoopbackServer } from './loopback_server.js';

onlyUnder('wayland', 'the X server of the scenarios has no touchscreen: its test extension sends no touch events');

const server = new LoopbackServer();
// A long page that counts the touches it is given, so that what the frame lets through can be seen.
const page = (title: string, body: string): string =>
  `<html><head><title>${title}</title><meta name="viewport" content="width=device-width">
   <script>
     window.touchLog = { starts: 0, mostFingers: 0, menus: 0 };
     addEventListener('touchstart', (e) => {
       touchLog.starts++;
       touchLog.mostFingers = Math.max(touchLog.mostFingers, e.touches.length);
     }, { passive: true });
     // The engine asks for the page's menu at a long press; the page keeps it from showing its own.
     addEventListener('contextmenu', (e) => { touchLog.menus++; e.preventDefault(); });
   </script></head>
   <body style="font-size: 28px; margin: 0"><h1>${title}</h1>${body}
   <div style="height: 4000px; background: linear-gradient(#fff, #9cf)">the rest of the page</div></body></html>`;
server.page('/one.html', page('One', '<a id="next" href="/linked.html" style="font-size: 48px">A link</a>'));
server.page('/two.html', page('Two', ''));
server.page('/three.html', page('Three', ''));
server.page('/linked.html', page('Linked', ''));

/** The page area's box in the window: x, y, width, height. */
function pageBox(app: App): [number, number, number, number] {
  const [ok, bounds] = app.screen.pageArea.compute_bounds(app.window);
  if (!ok) throw new Error('the page area is not in the window');
  return [bounds.get_x(), bounds.get_y(), bounds.get_width(), bounds.get_height()];
}

const rightToLeft = (app: App): boolean => app.screen.pageArea.get_direction() === Gtk.TextDirection.RTL;

/**
 * A flick over the middle of the page towards the window's start side (`towards` -1, the left in a
 * left-to-right language) or its end side (1).
 */
async function swipePage(app: App, towards: -1 | 1): Promise<void> {
  const [x, y, width, height] = pageBox(app);
  const [nearRight, nearLeft] = [x + width * 0.85, x + width * 0.15];
  const [from, to] = (towards === -1) !== rightToLeft(app) ? [nearRight, nearLeft] : [nearLeft, nearRight];
  await swipe(app, [from, y + height / 2], [to, y + height / 2]);
}

function current(app: App): number {
  return app.model.currentTabIndex;
}

async function onTab(app: App, index: number, what: string): Promise<void> {
  await waitUntil(app, () => current(app) === index && app.screen.pageArea.position === index, what);
}

async function touchLog(app: App): Promise<{ starts: number; mostFingers: number; menus: number }> {
  return JSON.parse(await pageScript(app, 'window.touchLog')) as {
    starts: number;
    mostFingers: number;
    menus: number;
  };
}

/** Waits until the page has stopped scrolling (a flick goes on after the finger is lifted); gives where it is. */
async function scrollSettled(app: App): Promise<number> {
  let last = Number.NaN;
  for (let checks = 0; checks < 50; checks++) {
    const now = Number(await pageScript(app, 'window.scrollY'));
    if (now === last) return now;
    last = now;
    await delay(200);
  }
  throw new Error('the page kept scrolling');
}

const drawerShown = (app: App): boolean => app.screen.sideDrawer.isShown;

/** Waits until the drawer has closed and its closing has ended, as a person waits before the next swipe. */
async function drawerGone(app: App, what: string): Promise<void> {
  await waitUntil(app, () => !drawerShown(app) && app.screen.sideDrawer.shownFraction === 0, what);
}

/** A swipe across the open drawer towards the window's end edge, which closes it. */
async function swipeDrawerClosed(app: App): Promise<void> {
  const [ok, bounds] = app.screen.drawer.widget.compute_bounds(app.window);
  if (!ok) throw new Error('the drawer is not in the window');
  const y = bounds.get_y() + bounds.get_height() * 0.6;
  // From its start side across it to the window's end edge.
  const [left, right] = [bounds.get_x() + 30, bounds.get_x() + bounds.get_width() - 30];
  const [windowLeft, windowRight] = [2, app.window.get_width() - 2];
  await swipe(app, rightToLeft(app) ? [right, y] : [left, y], rightToLeft(app) ? [windowLeft, y] : [windowRight, y]);
}

/** A swipe from the window's end edge inward over the page. */
async function swipeFromEndEdge(app: App): Promise<void> {
  const [x, y, width, height] = pageBox(app);
  const at = y + height * 0.4;
  if (rightToLeft(app)) await swipe(app, [x + 4, at], [x + 300, at]);
  else await swipe(app, [x + width - 4, at], [x + width - 300, at]);
}

scenario('a sideways swipe over a page moves to the tab beside it, following the finger', async (app) => {
  await startPageSettled(app);
  const state = app.screen.state;
  state._loadUrl(server.url('/one.html'));
  await pageFinished(app, 'One');
  for (const path of ['/two.html', '/three.html']) {
    state._addNewTab();
    state._loadUrl(server.url(path));
    await pageFinished(app, path === '/two.html' ? 'Two' : 'Three');
  }
  state._selectTab(0);
  await onTab(app, 0, 'the first tab');

  // A slow swipe: the page area moves with the finger before it is lifted.
  const positions: number[] = [];
  const watch = app.screen.pageArea.add_tick_callback(() => {
    positions.push(app.screen.pageArea.position);
    return true;
  });
  const [x, y, width, height] = pageBox(app);
  await swipe(app, [x + width * 0.9, y + height / 2], [x + width * 0.2, y + height / 2], 40, 16);
  app.screen.pageArea.remove_tick_callback(watch);
  await onTab(app, 1, 'the second tab after a swipe to the left');
  assert(
    positions.some((p) => p > 0.1 && p < 0.9),
    `the page area followed the finger (${positions.map((p) => p.toFixed(2)).join(' ')})`,
  );
  assert.deepEqual(app.model.currentTab.title, 'Two', 'the second tab is the current one');

  await swipePage(app, -1);
  await onTab(app, 2, 'the third tab after another swipe');
  // At the last tab a swipe on to the next has nowhere to go.
  await swipePage(app, -1);
  await delay(500);
  await onTab(app, 2, 'the last tab stays');
  await swipePage(app, 1);
  await onTab(app, 1, 'the second tab after a swipe to the right');
  await swipePage(app, 1);
  await onTab(app, 0, 'the first tab again');
  await screenshot(app, 'after-swipes');
});

scenario('a tap follows a link, a swipe down the page scrolls it, and both stay in the tab', async (app) => {
  await onTab(app, 0, 'the first tab');
  const [x, y, , height] = pageBox(app);
  await swipe(app, [x + 120, y + height * 0.8], [x + 140, y + height * 0.2], 20, 16);
  await waitUntil(app, () => current(app) === 0, 'the same tab');
  assert.isAbove(await scrollSettled(app), 100, 'the page scrolled');
  // The first swipe after one the page took goes to the page area again.
  await swipePage(app, -1);
  await onTab(app, 1, 'the second tab after a swipe that follows a scroll');
  await swipePage(app, 1);
  await onTab(app, 0, 'the first tab');
  await pageScript(app, 'window.scrollTo(0, 0), "top"');
  assert.deepEqual(await scrollSettled(app), 0, 'the page back at its top');
  const link = JSON.parse(
    await pageScript(
      app,
      '(({ left, top, width, height }) => [left + width / 2, top + height / 2])(document.getElementById("next").getBoundingClientRect())',
    ),
  ) as [number, number];
  await touchAt(app, [x + link[0], y + link[1]]);
  await pageFinished(app, 'Linked');
  assert.deepEqual(current(app), 0, 'the link opened in the same tab');
  app.screen.state._loadUrl(server.url('/one.html'));
  await pageFinished(app, 'One');
});

scenario('a long press and a pinch are the page’s: the tab stays and the page sees the fingers', async (app) => {
  const [x, y, width, height] = pageBox(app);
  await pinch(app, [x + width / 2, y + height / 2], 60, 300);
  await delay(300);
  assert.deepEqual(current(app), 0, 'the tab stays after the pinch');
  assert.deepEqual((await touchLog(app)).mostFingers, 2, 'the page saw both fingers of the pinch');
  const scale = Number(await pageScript(app, 'window.visualViewport.scale'));
  assert.isAbove(scale, 1.2, 'the pinch zoomed the page');
  const before = await touchLog(app);
  await touchAt(app, [x + width / 2, y + height * 0.7], 1200);
  await delay(300);
  const after = await touchLog(app);
  assert.deepEqual(current(app), 0, 'the tab stays after the long press');
  assert.deepEqual(after.starts - before.starts, 1, 'the page saw the long press go down');
  assert.deepEqual(after.menus - before.menus, 1, 'the engine took it as a long press (the page’s menu)');

  app.screen.state._loadUrl(server.url('/one.html'));
  await pageFinished(app, 'One');
});

scenario('a swipe over the open drawer closes it; one from the end edge opens it', async (app) => {
  await click(app, app.screen.menuButton);
  await waitUntil(app, () => drawerShown(app) && app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
  await swipeDrawerClosed(app);
  await drawerGone(app, 'the swipe to close the drawer');
  await swipeFromEndEdge(app);
  await waitUntil(app, () => drawerShown(app), 'the swipe from the end edge to open the drawer');
  assert.deepEqual(current(app), 0, 'the edge swipe did not move the tabs');
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to be open');
  await screenshot(app, 'drawer-opened-by-a-swipe');
  await swipeDrawerClosed(app);
  await drawerGone(app, 'the next swipe to close it again');
});

scenario('after a swipe between tabs, the first swipe over the drawer closes it', async (app) => {
  for (const round of [1, 2]) {
    await swipePage(app, -1);
    await onTab(app, 1, `the second tab (round ${round})`);
    await swipeFromEndEdge(app);
    await waitUntil(app, () => drawerShown(app), `the edge swipe after a tab swipe to open it (round ${round})`);
    await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to be open');
    await swipeDrawerClosed(app);
    await drawerGone(app, `the first swipe over it to close it (round ${round})`);
    await swipePage(app, 1);
    await onTab(app, 0, `the first tab (round ${round})`);
    // Opened by its button this time.
    await click(app, app.screen.menuButton);
    await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
    await swipeDrawerClosed(app);
    await drawerGone(app, `a swipe to close it after the button (round ${round})`);
  }
});

scenario('in a right-to-left window the swipes run the other way and the drawer opens from the left', async (app) => {
  // As the toolkit sets it for a right-to-left language.
  Gtk.Widget.set_default_direction(Gtk.TextDirection.RTL);
  await delay(300);
  await swipePage(app, -1);
  await onTab(app, 1, 'the next tab, a swipe towards the start (the right) away');
  await swipePage(app, 1);
  await onTab(app, 0, 'the first tab again');
  await swipeFromEndEdge(app);
  await waitUntil(app, () => drawerShown(app), 'the swipe from the left edge to open the drawer');
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to be open');
  await screenshot(app, 'drawer-opened-from-the-left');
  await swipeDrawerClosed(app);
  await drawerGone(app, 'a swipe to the left to close it');
  assert.deepEqual(current(app), 0, 'the tabs stayed');
  Gtk.Widget.set_default_direction(Gtk.TextDirection.LTR);
});

scenario('a two-finger swipe on the touchpad moves between tabs as a finger’s does', async (app) => {
  await onTab(app, 0, 'the first tab');
  const [x, y, width, height] = pageBox(app);
  const middle: [number, number] = [x + width / 2, y + height / 2];
  if (!(await touchpadScroll(app, middle, 40, 0))) {
    throw new CannotHold('the compositor (mutter 43) never sends the end of an injected touchpad swipe');
  }
  await onTab(app, 1, 'the second tab after a touchpad swipe');
  assert(await touchpadScroll(app, middle, -40, 0), 'the second touchpad swipe ended');
  await onTab(app, 0, 'the first tab again');
});

await run();
