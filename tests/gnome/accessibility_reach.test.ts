// Reach as a child's finger and a screen reader find it, read from the accessibility tree from outside the
// process: every control finger-sized at a phone's size, the closed drawer out of the tree, decorative
// images unnamed; and at a desktop's size the bottom bar kept together and every settings row in view.
import { assert } from 'chai';
import Gtk from 'gi://Gtk?version=4.0';
import { SettingsDialog } from '../../src/gnome/dialogs/settings_dialog.js';
import { type Node, find, tree } from './accessibility_reader.js';
import { type App, delay, press, resize, run, scenario, screenshot, startPageSettled, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { type View, askingPage, placeRecords, prepareViews, shownToast, views } from './reach_views.js';

/** The smallest a control a finger presses may be, each way, in logical pixels. */
const fingerSize = 44;

const server = new LoopbackServer();
server.page('/home.html', '<title>Home page</title><h1>Home page</h1>');
server.page(askingPage.path, askingPage.body);
placeRecords();

/** Lets the tree catch up with a change on screen. */
const settled = (): Promise<void> => delay(400);

/** The nodes under `node`, in the order the tree lists them. */
function inside(nodes: readonly Node[], node: Node): Node[] {
  const below: Node[] = [];
  for (let i = nodes.indexOf(node) + 1; i < nodes.length && (nodes[i]?.depth ?? 0) > node.depth; i++) {
    below.push(nodes[i] as Node);
  }
  return below;
}

/** The nodes of `view`: under its own node, or for the frame every node outside the dialogs and the drawer. */
function viewNodes(nodes: readonly Node[], view: View): Node[] {
  if (view.node !== null) {
    const [role, name] = view.node;
    // This toolkit reads a page's alert dialog as a dialog, later ones as an alert.
    const own = nodes.find((n) => (n.role === role || (role === 'dialog' && n.role === 'alert')) && n.name === name);
    return inside(nodes, own ?? find(nodes, role, name));
  }
  const apart = new Set<Node>();
  for (const node of nodes) {
    if (node.role === 'dialog' || node.role === 'alert' || (node.role === 'list' && node.name === 'Main Menu')) {
      for (const below of [node, ...inside(nodes, node)]) apart.add(below);
    }
  }
  return nodes.filter((n) => !apart.has(n));
}

/** The roles of what a finger presses: buttons, switches, rows, cells, sliders and text fields. */
const controlRoles = new Set([
  'push button',
  'button',
  'toggle button',
  'check box',
  'switch',
  'list item',
  'table cell',
  'slider',
  'text',
  'entry',
]);

function isControl(node: Node): boolean {
  if (!controlRoles.has(node.role)) return false;
  // A text node is a control only where it takes typing.
  return (node.role !== 'text' && node.role !== 'entry') || node.states.includes('editable');
}

scenario('at a phone’s size every control a finger presses is at least 44 × 44 in the tree', async (app) => {
  await startPageSettled(app);
  await prepareViews(app, server);
  await resize(app, 360, 720);
  const small: string[] = [];
  for (const view of views(server)) {
    await view.open(app);
    await settled();
    const controls = viewNodes(await tree(), view).filter(isControl);
    assert.isNotEmpty(controls, `controls in ${view.name}`);
    for (const control of controls) {
      const [, , width, height] = control.extents ?? [0, 0, 0, 0];
      const line = `${view.name}: ${control.role} "${control.name}" ${width} × ${height}`;
      print(line);
      if (width < fingerSize || height < fingerSize) small.push(line);
    }
    await screenshot(app, `finger-${view.name}-360x720`);
    await view.close(app);
  }
  await resize(app, 480, 800);
  assert.deepEqual(small, [], `controls smaller than ${fingerSize} × ${fingerSize}`);
});

/** The drawer's own nodes in `nodes`: its list, its rows and its header's lines. */
function drawerNodes(nodes: readonly Node[]): string[] {
  const names = new Set(['Main Menu', 'Bookmarks', 'History', 'Downloads', 'Settings', 'Normal Mode']);
  return nodes
    .filter((n) => (n.role === 'list' || n.role === 'list item' || n.role === 'label') && names.has(n.name))
    .map((n) => `${n.role} "${n.name}"`);
}

scenario('the closed drawer is not in the tree; opened it is, and closed it leaves again', async (app) => {
  await settled();
  assert.deepEqual(drawerNodes(await tree()), [], 'the closed drawer’s nodes in the tree');
  await press(app, 'F10');
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
  await settled();
  assert.includeMembers(
    drawerNodes(await tree()),
    ['list "Main Menu"', 'list item "Bookmarks"', 'list item "Settings"', 'label "Normal Mode"'],
    'the open drawer’s nodes',
  );
  await press(app, 'Escape');
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 0, 'the drawer to close');
  await settled();
  assert.deepEqual(drawerNodes(await tree()), [], 'the drawer’s nodes once closed again');
});

scenario('no image is read by a screen reader: the icons are decoration, in every view', async (app) => {
  const images: string[] = [];
  for (const view of views(server)) {
    await view.open(app);
    await settled();
    for (const node of viewNodes(await tree(), view)) {
      if (node.role === 'image' || node.role === 'icon' || node.name === 'GtkImage') {
        images.push(`${view.name}: ${node.role} "${node.name}"`);
      }
    }
    await view.close(app);
  }
  assert.deepEqual(images, [], 'images in the tree');
});

// Where the bottom bar's buttons lie is measured on the drawn widgets: Debian 13's toolkit reports
// positions in the tree that lose its nested offsets (the header's buttons all at the window's top edge),
// while the sizes it reports hold, and those are what the finger-size check above reads.
scenario('at a desktop’s size the bottom bar’s controls stay together in the middle', async (app) => {
  const bar = app.screen.navigationBar;
  for (const [width, height, widest] of [
    [1280, 800, 480],
    [360, 720, 360],
  ] as const) {
    await resize(app, width, height);
    await settled();
    const centres = [bar.back, bar.forward, bar.home, bar.tabs].map((button) => {
      const [placed, bounds] = button.compute_bounds(app.window);
      assert(placed, `${button.tooltip_text ?? 'a button'} is in the window`);
      return bounds.get_x() + bounds.get_width() / 2;
    });
    const first = centres[0] ?? 0;
    const last = centres[centres.length - 1] ?? 0;
    const gaps = centres.slice(1).map((centre, i) => centre - (centres[i] ?? 0));
    print(`bottom bar at ${width} × ${height}: centres ${centres.join(', ')}`);
    // Four equal shares of at most `widest`: the outer centres lie three shares apart.
    assert.isAtMost(last - first, (widest * 3) / 4 + 1, `the controls’ spread at ${width} × ${height}`);
    assert.isAtMost(Math.abs((first + last) / 2 - width / 2), 2, `the controls centred at ${width} × ${height}`);
    assert.isAtMost(Math.max(...gaps) - Math.min(...gaps), 2, `evenly spaced at ${width} × ${height}`);
    await screenshot(app, `bottom-bar-${width}x${height}`);
  }
  await resize(app, 480, 800);
});

/** The settings dialog shown now. */
function settingsDialog(app: App): SettingsDialog {
  const view = app.screen.dialogHost.view;
  if (!(view instanceof SettingsDialog)) throw new Error('the settings dialog is not shown');
  return view;
}

/** The scrolling column of the settings dialog, and what it shows of `widget`: wholly, partly or none. */
function inColumn(dialog: SettingsDialog, widget: Gtk.Widget): 'wholly' | 'partly' | 'not' {
  let scroller: Gtk.Widget | null = widget.get_parent();
  while (scroller !== null && !(scroller instanceof Gtk.ScrolledWindow)) scroller = scroller.get_parent();
  if (scroller === null || !scroller.is_ancestor(dialog.widget)) throw new Error('not in the settings column');
  const [placed, bounds] = widget.compute_bounds(scroller);
  if (!placed) return 'not';
  const [top, bottom] = [bounds.get_y(), bounds.get_y() + bounds.get_height()];
  if (top >= -0.5 && bottom <= scroller.get_height() + 0.5) return 'wholly';
  return bottom <= 0 || top >= scroller.get_height() ? 'not' : 'partly';
}

/** The rows of the settings dialog, by name: the field and every row of its lists. */
function settingsRows(dialog: SettingsDialog): [string, Gtk.Widget][] {
  const rowOf = (toggle: Gtk.Switch): Gtk.Widget =>
    toggle.get_ancestor(Gtk.ListBoxRow.$gtype) ?? assert.fail('a switch outside a row');
  return [
    ['Home URL', dialog.homeField],
    ['Incognito Mode', rowOf(dialog.switches.incognitoMode)],
    ['Content Blocking', rowOf(dialog.switches.contentBlocking)],
    ['Dark Mode', rowOf(dialog.switches.darkMode)],
    ['Text Zoom', dialog.rows.textZoom],
    ['Clear Browsing History', dialog.rows.clearHistory],
    ['Clear Cookies', dialog.rows.clearCookies],
    ['Clear Cache', dialog.rows.clearCache],
  ];
}

scenario('the settings dialog shows every row at a desktop’s size, and Tab never rests on a cut row', async (app) => {
  for (const [width, height] of [
    [1280, 800],
    [360, 720],
  ] as const) {
    await resize(app, width, height);
    app.screen.state._onSettings();
    await waitUntil(app, () => app.screen.dialogHost.view instanceof SettingsDialog, 'the settings dialog');
    await settled();
    const dialog = settingsDialog(app);
    if (width === 1280) {
      const shown = settingsRows(dialog).map(([name, row]) => `${name}: ${inColumn(dialog, row)}`);
      assert.deepEqual(
        shown,
        settingsRows(dialog).map(([name]) => `${name}: wholly`),
        'what the column shows of each row',
      );
      await screenshot(app, 'settings-1280x800');
    }
    // Real Tab presses go through the dialog's controls; each one the focus lands on in the column is in view.
    const cut: string[] = [];
    const visited = new Set<Gtk.Widget>();
    for (let i = 0; i < 16; i++) {
      await press(app, 'Tab');
      await delay(350);
      const focus = app.window.get_focus();
      if (focus === null || !focus.is_ancestor(dialog.widget)) continue;
      // A row's switch and the field's text take the focus inside their rows: the row is what must show.
      const shownPart =
        focus.get_ancestor(Gtk.ListBoxRow.$gtype) ?? (focus instanceof Gtk.Text ? dialog.homeField : focus);
      visited.add(shownPart);
      const scrolled = shownPart.get_ancestor(Gtk.ScrolledWindow.$gtype);
      if (scrolled !== null && scrolled.is_ancestor(dialog.widget) && inColumn(dialog, shownPart) !== 'wholly') {
        cut.push(`${shownPart.constructor.name} ${inColumn(dialog, shownPart)} in view at ${width} × ${height}`);
      }
    }
    const rows = settingsRows(dialog).map(([, row]) => row);
    assert.isAtLeast(
      rows.filter((row) => visited.has(row)).length,
      rows.length,
      `Tab reached every row at ${width} × ${height}`,
    );
    assert.deepEqual(cut, [], `focused rows cut by the column’s edge at ${width} × ${height}`);
    if (width === 360) {
      // A confirmation lies clear of Cancel and Save, which stay to be pressed while it shows.
      app.screen.state.messages.show('Cookies cleared');
      await waitUntil(app, () => app.screen.messageBar.shownText === 'Cookies cleared', 'the message');
      await delay(500);
      await screenshot(app, 'settings-message-360x720');
      const [, toast] = shownToast(app).compute_bounds(app.window);
      const toastTop = toast.get_y();
      for (const button of [dialog.cancelButton, dialog.saveButton]) {
        const [, bounds] = button.compute_bounds(app.window);
        assert.isAtMost(bounds.get_y() + bounds.get_height(), toastTop, `${button.label} clear of the message`);
      }
    }
    app.screen.state.dialogs.close();
    await waitUntil(app, () => app.screen.dialogHost.view === null, 'the settings dialog to close');
  }
  await resize(app, 480, 800);
});

await run();
