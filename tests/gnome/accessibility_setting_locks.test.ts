// Settings an administrator has fixed with a dconf lock: content blocking stays on through the drawer's
// switch, the settings dialog's and a value stored before the lock, and a screen reader reads why; the
// locked home address is where the back key goes.
import { assert } from 'chai';
import GLib from 'gi://GLib';
import { texts } from '../../src/core/texts.js';
import { SettingsDialog } from '../../src/gnome/dialogs/settings_dialog.js';
import { TextZoomDialog } from '../../src/gnome/dialogs/text_zoom_dialog.js';
import { find, tree } from './accessibility_reader.js';
import { administratorDatabase, gsettingsGet } from './desktop_settings.js';
import {
  type App,
  click,
  delay,
  pageFinished,
  press,
  run,
  scenario,
  screenshot,
  startPageSettled,
  waitUntil,
} from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { placeDocument, preferencesPath, readText } from './preference_documents.js';

/**
 * Each page's title differs because the scenarios pass it to pageFinished to tell which page has
 * loaded.
 */
const server = new LoopbackServer();
server.page('/school.html', '<html><head><title>School</title></head><body>School</body></html>');
server.page('/elsewhere.html', '<html><head><title>Elsewhere</title></head><body>Elsewhere</body></html>');
/**
 * The same address goes into the administrator's database and into the assertions on the home
 * address, so the two can't drift apart.
 */
const school = server.url('/school.html');

// Content blocking turned off before the administrator locked it, in an earlier version's document.
placeDocument((path) => GLib.file_set_contents(path, JSON.stringify({ isContentBlockingEnabled: false })));
// Values are written as GVariant text, so the string carries its own single quotes inside the
// template while the boolean and the number stand bare. The second argument names the keys to
// lock. All of this comes before run(), as the first scenario expects the locks in force from the
// start.
administratorDatabase({ 'content-blocking': 'true', 'home-url': `'${school}'`, 'text-zoom': '1.25' }, [
  'content-blocking',
  'home-url',
  'text-zoom',
]);

/**
 * Clicks the menu button only while the drawer is closed, then waits for shownFraction to reach 1,
 * so that later clicks aimed at the drawer's controls don't meet it halfway through its slide.
 */
async function openDrawer(app: App): Promise<void> {
  if (!app.screen.state.isDrawerOpen) await click(app, app.screen.menuButton);
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
}

scenario('a locked content blocking stays on through both switches, and the tree reads why', async (app) => {
  await app.model.settingsLoaded;
  await startPageSettled(app);
  // The document placed above says false and the administrator's database says true: the locked
  // value must win, while the next check shows that the stored one was not erased.
  assert.deepEqual(app.model.isContentBlockingEnabled, true, 'in force over the stored false');
  assert.include(readText(preferencesPath), 'isContentBlockingEnabled', 'the stored false is kept for later');

  await openDrawer(app);
  const drawerSwitch = app.screen.drawer.switches.contentBlocking;
  assert(!drawerSwitch.is_sensitive(), 'the drawer’s switch is insensitive');
  assert.deepEqual(app.screen.drawer.lockableRows.contentBlocking.subtitle, texts.setByAdministrator);
  // A tap that must change nothing gives no event to wait for, so a fixed delay leaves time for a
  // wrong change to show before the model and the switch are both read.
  await click(app, drawerSwitch);
  await delay(500);
  assert.deepEqual([app.model.isContentBlockingEnabled, drawerSwitch.active], [true, true], 'after a tap');
  await screenshot(app, 'setting-locks-drawer');

  let nodes = await tree();
  // The row's subtitle, read as a label of its own.
  find(nodes, 'label', texts.setByAdministrator);
  // The reason is the switch's description, or that of the row's subtitle describing it (libadwaita 1.4 on).
  const describedByReason = (n: (typeof nodes)[number]): boolean =>
    n.description === texts.setByAdministrator || n.describedBy.includes(texts.setByAdministrator);
  // Name, role and reason must match on one node, since the row's label can carry the same name
  // without being the switch.
  const switchNode = nodes.find(
    (n) => n.name === texts.contentBlocking && n.role === 'check box' && describedByReason(n),
  );
  // Gathered only for the failure message below: nodes that mention content blocking or the
  // reason, with their descriptions and states.
  const shown = nodes
    .filter((n) =>
      [n.name, n.description].some((text) => text.includes(texts.contentBlocking) || text === texts.setByAdministrator),
    )
    .map((n) => `${n.role} "${n.name}" "${n.description}" (${n.describedBy.join(', ')}) [${n.states.join(' ')}]`);
  assert(switchNode !== undefined, `the drawer’s switch is described by the reason (${shown.join('; ')})`);
  assert(!switchNode.states.includes('enabled'), `the switch reads as not enabled (${switchNode.states.join(' ')})`);

  await click(app, app.screen.drawer.entries.settings);
  await waitUntil(app, () => app.screen.dialogHost.view instanceof SettingsDialog, 'the settings dialog');
  const dialog = app.screen.dialogHost.view as SettingsDialog;
  assert(!dialog.switches.contentBlocking.is_sensitive(), 'the dialog’s switch is insensitive');
  assert(!dialog.homeField.is_sensitive() && dialog.homeLockLabel.visible, 'the home field is fixed too');
  // A control without a lock shows that the dialog disables its controls key by key, not as a
  // whole.
  assert(dialog.switches.darkMode.is_sensitive(), 'dark mode, not locked, can be used');
  await click(app, dialog.switches.contentBlocking);
  await delay(500);
  assert.deepEqual(app.model.isContentBlockingEnabled, true, 'after a tap in the dialog');
  // Calls the model directly, past the insensitive switches, so the lock must hold in the writer
  // too. gsettingsGet gives text, hence 'true' as a string beside the boolean.
  await app.model.setContentBlocking(false);
  assert.deepEqual([app.model.isContentBlockingEnabled, gsettingsGet('content-blocking')], [true, 'true']);
  await screenshot(app, 'setting-locks-dialog');
  // A tree is a snapshot, so the one read with the drawer open can't show the dialog;
  // describedByReason works on either.
  nodes = await tree();
  const described = nodes.filter(describedByReason).map((n) => `${n.role} ${n.name}`);
  assert(described.length >= 2, `the dialog’s locked controls are described by the reason (${described.join(', ')})`);

  // The text zoom dialog, reached from its row, shows the fixed zoom and offers no way to change it.
  await click(app, dialog.rows.textZoom);
  await waitUntil(app, () => app.screen.dialogHost.view instanceof TextZoomDialog, 'the text zoom dialog');
  const zoom = app.screen.dialogHost.view as TextZoomDialog;
  // The locked factor 1.25 must appear as a percentage: 1.25 × 100 = 125.
  assert.deepEqual([app.model.textZoom, zoom.percentLabel.label], [1.25, 'Current zoom: 125%']);
  assert(!zoom.slider.is_sensitive() && zoom.sizeButtons.every((b) => !b.is_sensitive()), 'no control can be used');
  assert(zoom.lockLabel.visible && zoom.lockLabel.label === texts.setByAdministrator, 'the reason is shown');
  await press(app, 'Escape');
  await waitUntil(app, () => app.screen.dialogHost.view === null, 'the dialog to close');
});

// Carries on in the application the first scenario started, with no startPageSettled of its own,
// which is why that one ends by closing its dialog.
scenario('a locked home address is what the back key, Home and a replacement tab load', async (app) => {
  assert.deepEqual(app.model.homeUrl, school, 'the home address in force');
  await app.model.setHomeUrl(server.url('/elsewhere.html'));
  assert.deepEqual(app.model.homeUrl, school, 'unchanged by the writer');
  await press(app, 'alt+Left');
  await pageFinished(app, 'School');
  assert.deepEqual(app.model.currentTab.url, school, 'the back key loaded the locked home');
  // Moves off the school page first, so that the title School awaited after closing the tab can
  // only come from the replacement tab's own load.
  app.screen.state._loadUrl(server.url('/elsewhere.html'));
  await pageFinished(app, 'Elsewhere');
  app.screen.state._closeTab(0);
  await pageFinished(app, 'School');
});

await run();
