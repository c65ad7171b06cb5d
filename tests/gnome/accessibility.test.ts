/*
 * Reads and operates the running application through its accessibility tree, as a screen reader
 * would. `tree` gives the nodes of one moment, `find` and `assertUsable` look in them, and `act`
 * triggers a control by role and name. After each action a scenario waits for the application's
 * own state, then lets the tree catch up and reads it anew, since nodes read earlier do not follow
 * the screen. The scenarios are declared first, and `run` at the end carries them out.
 */
import { assert } from 'chai';
import { act, assertUsable, find, roles, tree } from './accessibility_reader.js';
import { delay, press, run, scenario, startPageSettled, waitUntil } from './harness.js';

/** Lets the tree catch up with a change on screen. */
const settled = (): Promise<void> => delay(400);

scenario('a screen reader finds and uses every control of the frame, the drawer and the tab manager', async (app) => {
  await startPageSettled(app);
  let nodes = await tree();
  find(nodes, 'frame', 'Pimloo');
  for (const name of ['Reload', 'Back', 'Forward', 'Home', 'Tabs, 1 open']) assertUsable(nodes, roles.button, name);
  assertUsable(nodes, roles.toggleButton, 'Main Menu');

  await act(roles.toggleButton, 'Main Menu');
  await waitUntil(app, () => app.screen.state.isDrawerOpen, 'the drawer to open through the tree');
  await settled();
  nodes = await tree();
  for (const name of ['Home', 'Bookmarks', 'History', 'Downloads', 'Settings']) {
    // The frame has a "Home" button too. Leaving out the button role makes sure that the drawer's
    // own entry is the one found.
    assert(
      nodes.some((n) => n.name === name && n.actions.length > 0 && n.role !== roles.button),
      `the drawer entry "${name}" can be used`,
    );
  }
  for (const name of ['Dark Mode', 'Incognito Mode', 'Content Blocking']) {
    assert(
      nodes.some((n) => n.name === name && n.role === 'check box' && n.actions.length > 0),
      `the switch "${name}" is named`,
    );
  }
  find(nodes, 'label', 'Wumbel Search');
  find(nodes, 'label', 'Normal Mode');
  app.screen.state.setDrawerOpen(false);
  // Waits for the drawer to have slid away completely, not just for its state to change, before
  // the tab manager is opened from the frame.
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 0, 'the drawer to close');

  await act(roles.button, 'Tabs, 1 open');
  await waitUntil(app, () => app.screen.dialogHost.view !== null, 'the tab manager to open through the tree');
  await settled();
  nodes = await tree();
  find(nodes, 'dialog', 'Tabs (1)');
  for (const name of ['New Tab', 'Close Tab', 'Close']) assertUsable(nodes, roles.button, name);
  await act(roles.button, 'New Tab');
  // Both must hold: the tab has been added and the tab manager has gone. Only then does the frame,
  // with its new count in the button's name, come next.
  await waitUntil(app, () => app.model.tabs.length === 2 && app.screen.dialogHost.view === null, 'a new tab');
  await settled();
  nodes = await tree();
  assertUsable(nodes, roles.button, 'Tabs, 2 open');
});

scenario('a screen reader reaches every control of the settings and text zoom dialogs', async (app) => {
  // The drawer's rows are reached as a keyboard and screen reader user reaches them: F10 opens the drawer
  // with focus on its first entry, the arrow keys walk down to "Settings", and Enter opens it.
  await press(app, 'F10');
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
  await settled();
  assert(find(await tree(), 'list item', 'Home').states.includes('focused'), 'focus on the first entry');
  // "Settings" is seven steps below "Home". A row that takes focus, added or removed between them,
  // changes this number, and the check below then fails.
  for (let i = 0; i < 7; i++) await press(app, 'Down');
  await settled();
  assert(find(await tree(), 'list item', 'Settings').states.includes('focused'), 'focus on Settings');
  await press(app, 'Return');
  await waitUntil(
    app,
    () => app.screen.state.dialogs.current?.kind === 'settings',
    'the settings dialog through the tree',
  );
  await settled();
  let nodes = await tree();
  find(nodes, 'dialog', 'Browser Settings');
  for (const name of ['Incognito Mode', 'Content Blocking', 'Dark Mode']) assertUsable(nodes, 'check box', name);
  for (const name of ['Cancel', 'Save']) assertUsable(nodes, roles.button, name);
  // The field is recognised by its name and its editable state rather than by a role.
  assert(
    nodes.some((n) => n.name === 'Home URL' && n.states.includes('editable')),
    'the home address field is named and editable',
  );
  for (const name of ['Text Zoom', 'Clear Browsing History', 'Clear Cookies', 'Clear Cache']) {
    assert(
      nodes.some((n) => n.name === name && n.actions.length > 0),
      `the row "${name}" can be used`,
    );
  }
  // The drawer has a switch of the same name, so the dialog is given as well to say which one is
  // meant.
  await act('check box', 'Incognito Mode', 'dialog:Browser Settings');
  await waitUntil(app, () => app.model.isIncognitoMode, 'incognito mode through the tree');
  // Puts the mode back through the model, so that the rest of the scenario runs in normal mode.
  app.model.setIncognitoMode(false);

  app.screen.state.dialogs.close();
  app.screen.state._showTextZoomDialog();
  await settled();
  nodes = await tree();
  find(nodes, 'dialog', 'Text Zoom');
  const slider = nodes.find((n) => n.role === 'slider');
  assert(slider !== undefined, 'a slider');
  // The value text is not passed on by this toolkit's bridge; the description carries the percentage.
  assert.deepEqual([slider.name, slider.description], ['Text Zoom', '100%'], 'the slider’s value in percent');
  for (const name of ['Small', 'Normal', 'Large', 'Close']) assertUsable(nodes, roles.button, name);
  await act(roles.button, 'Large', 'dialog:Text Zoom');
  // The model's value is awaited first; the slider's description is read only after the tree has
  // had time to follow.
  await waitUntil(app, () => app.model.textZoom === 1.5, 'Large through the tree');
  await settled();
  nodes = await tree();
  assert.deepEqual(nodes.find((n) => n.role === 'slider')?.description, '150%', 'the slider’s value follows');
  // Restores the normal zoom and waits for it to be stored before the dialog closes, so the
  // scenario does not end with enlarged text.
  await app.model.setTextZoom(1.0);
  app.screen.state.dialogs.close();
});

await run();
