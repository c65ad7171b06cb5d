/*
 * Tests the message bar, the settings dialog and the text zoom dialog as state objects. The
 * dialogs are opened through the screen state, and their effects are read back from the model,
 * from the fake stores and from the screen's own messages and dialogs. Stores finish
 * asynchronously, so a test lets them settle before it looks at what was written. A fresh fake
 * platform is installed before each test, and the screen has to be mounted after that, because it
 * takes the platform installed last.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingsDialogState } from '../../src/core/dialogs/settings_dialog.js';
import { TextZoomDialogState, zoomPercent } from '../../src/core/dialogs/text_zoom_dialog.js';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import { TransientMessages } from '../../src/core/widgets/transient_messages.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { maxRecordedAddressLength } from '../../src/core/services/record_limits.js';
import { Deferred, installFakePlatform, nth, settle, type FakePlatform } from './fake_platform.js';
import { mountScreen, type Screen } from './screen_fixture.js';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Opens the drawer first, so that a test can see the dialog closing it. The type check narrows the
 * result for the callers and makes a failed opening stop here instead of at some later line.
 */
async function openSettings(): Promise<{ screen: Screen; dialog: SettingsDialogState }> {
  const screen = await mountScreen();
  screen.state.setDrawerOpen(true);
  screen.state._onSettings();
  const dialog = screen.state.dialogs.current;
  if (!(dialog instanceof SettingsDialogState)) throw new Error('the settings dialog did not open');
  return { screen, dialog };
}

/**
 * Reads the user's stored value alone: undefined means that nothing was written, even though the
 * model then still reports its default home address.
 */
const storedHome = (): unknown => fake.systemSettings.user.get('home-url');

describe('the transient message bar', () => {
  it('shows a message for two seconds; a new one replaces it and gets its own two seconds', () => {
    const messages = new TransientMessages(fake.scheduler);
    messages.show('History cleared');
    // 1999 ms and then 1 more pin the end of the message to exactly 2000 ms.
    fake.scheduler.advance(1999);
    expect(messages.current).toBe('History cleared');
    fake.scheduler.advance(1);
    expect(messages.current).toBeNull();

    messages.show('Cookies cleared');
    fake.scheduler.advance(1500);
    // Counted from the first message, this one comes at 1500 ms and has to last until 3500. The
    // look at 3499 is well past 2000, so a timer left over from the first message would already
    // have cleared it.
    messages.show('Cache cleared');
    expect(messages.current).toBe('Cache cleared');
    fake.scheduler.advance(1999);
    expect(messages.current).toBe('Cache cleared');
    fake.scheduler.advance(1);
    expect(messages.current).toBeNull();
    // Neither the replaced message nor the last one may leave a timer behind.
    expect(fake.scheduler.pendingCount).toBe(0);
  });
});

describe('the settings dialog', () => {
  it('opens from the drawer, which closes first, with the home address of that moment', async () => {
    const { screen, dialog } = await openSettings();
    expect(screen.state.isDrawerOpen).toBe(false);
    expect(dialog._homeUrlController.text).toBe(defaultHomeUrl);
    // The field keeps its own text when the model changes.
    dialog._homeUrlController.text = 'typed';
    await screen.model.setHomeUrl('https://elsewhere.test/');
    expect(dialog._homeUrlController.text).toBe('typed');
  });

  // `typed` null leaves the field as it opened. Text is stored exactly as typed, neither trimmed
  // nor given a scheme, and `stored` undefined means that saving writes nothing.
  it.each([
    { name: 'an edited address', typed: 'https://kids.test/home', stored: 'https://kids.test/home' },
    { name: 'spaces only, as typed', typed: '   ', stored: '   ' },
    { name: 'an address without a scheme, as typed', typed: 'kids.test', stored: 'kids.test' },
    { name: 'the unchanged address again', typed: null, stored: defaultHomeUrl },
    { name: 'an emptied field: nothing', typed: '', stored: undefined },
  ])('"Save" stores $name and closes', async ({ typed, stored }) => {
    const { screen, dialog } = await openSettings();
    let notified = 0;
    screen.model.addListener(() => (notified += 1));
    if (typed !== null) dialog._homeUrlController.text = typed;

    dialog.save();
    // Checked before anything settles: the dialog closes within save() itself and does not wait
    // for the store.
    expect(screen.state.dialogs.isOpen).toBe(false);
    await settle();

    expect(storedHome()).toBe(stored);
    expect(screen.model.homeUrl).toBe(stored ?? defaultHomeUrl);
    // Saving the unchanged address still counts as a store and notifies once, although the model's
    // value stays equal. Only the emptied field notifies nobody.
    expect(notified).toBe(stored === undefined ? 0 : 1);
    expect(dialog._homeUrlController.released).toBe(true);
  });

  it('"Save" stores no address longer than a record keeps, says so on the console, and closes', async () => {
    const { screen, dialog } = await openSettings();
    // Exactly the limit, and with one more character just over it, so both sides of the boundary
    // are tested. The longer address is dropped whole, not cut down to what fits.
    const fits = 'h'.repeat(maxRecordedAddressLength);
    dialog._homeUrlController.text = `${fits}h`;

    dialog.save();
    await settle();
    expect(screen.state.dialogs.isOpen).toBe(false);
    expect(storedHome()).toBeUndefined();
    expect(screen.model.homeUrl).toBe(defaultHomeUrl);
    expect(fake.console.lines).toEqual([
      `Settings: a home address of ${maxRecordedAddressLength + 1} characters was not stored (the most a record keeps is ${maxRecordedAddressLength})`,
    ]);

    // The refused address has closed the first dialog, so the one that fits needs a newly opened
    // dialog.
    screen.state._onSettings();
    const again = screen.state.dialogs.current;
    if (!(again instanceof SettingsDialogState)) throw new Error('the settings dialog did not open again');
    again._homeUrlController.text = fits;
    again.save();
    await settle();
    expect(storedHome()).toBe(fits);
  });

  it.each(['cancel', 'dismissal'])('%s drops the typed address but keeps what the switches did', async (way) => {
    const { screen, dialog } = await openSettings();
    dialog._homeUrlController.text = 'https://kids.test/home';
    // The three switches act on the model at once, without Save, which is why closing the dialog
    // cannot take them back. Only the address waits for save().
    dialog.setIncognitoMode(true);
    dialog.setDarkMode(true);
    dialog.setContentBlocking(false);
    expect(screen.state.dialogs.isOpen).toBe(true);

    // In the other case the back request is used up by closing the dialog, hence the answer
    // 'stay'.
    if (way === 'cancel') dialog.cancel();
    else expect(await screen.state.handleSystemBack()).toBe('stay');
    await settle();

    expect(screen.state.dialogs.isOpen).toBe(false);
    expect(screen.model.homeUrl).toBe(defaultHomeUrl);
    expect(storedHome()).toBeUndefined();
    const { isIncognitoMode, isDarkMode, isContentBlockingEnabled } = screen.model;
    expect({ isIncognitoMode, isDarkMode, isContentBlockingEnabled }).toEqual({
      isIncognitoMode: true,
      isDarkMode: true,
      isContentBlockingEnabled: false,
    });
    expect(dialog._homeUrlController.released).toBe(true);
  });

  it('follows the model while open and stops when closed', async () => {
    const { screen, dialog } = await openSettings();
    let redraws = 0;
    dialog.addListener(() => (redraws += 1));
    screen.model.setIncognitoMode(true);
    expect(redraws).toBe(1);
    dialog.cancel();
    // The listener is still attached to the dialog, so an unchanged count shows that the closed
    // dialog no longer passes on what the model reports.
    screen.model.setIncognitoMode(false);
    expect(redraws).toBe(1);
  });

  it('"Clear Browsing History" confirms only once the stored history is gone, and not when that fails', async () => {
    const { screen, dialog } = await openSettings();
    await HistoryManager.addToHistory('https://kids.test/a');
    // With the write held back the clearing cannot complete, so a message seen before the release
    // would be one given too early.
    fake.preferenceFile.holdWrites = true;

    const clearing = dialog.clearHistory();
    await settle();
    expect(screen.state.messages.current).toBeNull();
    fake.preferenceFile.releaseWrite();
    await clearing;
    expect(screen.state.messages.current).toBe('Browsing history cleared');
    // The whole member is gone from the document, not left behind as an empty list.
    expect(fake.preferenceFile.document?.browserHistory).toBeUndefined();
    expect(screen.state.dialogs.current).toBe(dialog);

    // Lets the first confirmation run out its two seconds, so that the null below can only mean
    // that the failed clearing showed nothing.
    fake.scheduler.advance(2000);
    fake.preferenceFile.writeError = new Error('disk full');
    fake.preferenceFile.holdWrites = false;
    await dialog.clearHistory();
    expect(screen.state.messages.current).toBeNull();
    expect(fake.console.lines.at(-1)).toContain('Clearing the history failed');
  });

  it('"Clear Cookies" confirms at once, before the engine has finished', async () => {
    const { screen, dialog } = await openSettings();
    const engine = new Deferred<boolean>();
    // Nothing in this test ever settles the deferred, so the message cannot depend on the engine's
    // answer.
    fake.webViews.cookieManager.clearCookies = () => engine.promise;

    dialog.clearCookies();

    expect(screen.state.messages.current).toBe('Cookies cleared');
    expect(engine.settled).toBe(false);
    expect(screen.state.dialogs.current).toBe(dialog);
  });

  it('"Clear Cache" clears the shared engine cache and then confirms', async () => {
    const { screen, dialog } = await openSettings();
    await dialog.clearCache();
    expect(nth(screen.controllers, 0).methods).toContain('clearCache');
    expect(screen.state.messages.current).toBe('Cache cleared');
  });

  it('"Text Zoom" closes this dialog before the zoom dialog opens, so closing that one shows the screen', async () => {
    const { screen, dialog } = await openSettings();
    const order: string[] = [];
    // Records which dialog is open at each notification. The 'none' between the two shows that the
    // settings dialog was taken away and not merely covered, so it cannot come back when the zoom
    // dialog closes.
    screen.state.dialogs.addListener(() => order.push(screen.state.dialogs.current?.kind ?? 'none'));

    dialog.openTextZoom();

    expect(order).toEqual(['none', 'textZoom']);
    const zoom = screen.state.dialogs.current as TextZoomDialogState;
    zoom.close();
    expect(screen.state.dialogs.current).toBeNull();
  });
});

describe('the text zoom dialog', () => {
  it.each([
    [0.5, '50%'],
    [0.75, '75%'],
    [1.0, '100%'],
    [1.25, '125%'],
    [1.5, '150%'],
    [1.75, '175%'],
    [2.0, '200%'],
    [1.1, '110%'],
    [0.999, '99%'],
    [1.3333, '133%'],
  ])('a zoom of %d shows as %s', (zoom, percent) => {
    // The percentage is cut, not rounded: 0.999 gives 99%. A zoom of 1.1 must still give 110%,
    // although 1.1 * 100 is 110.00000000000001 in floating point.
    expect(zoomPercent(zoom)).toBe(percent);
  });

  async function openZoom(): Promise<{ screen: Screen; zoom: TextZoomDialogState; redraws: number[] }> {
    const screen = await mountScreen();
    screen.state._showTextZoomDialog();
    const zoom = screen.state.dialogs.current as TextZoomDialogState;
    const redraws: number[] = [];
    // Notes the zoom the dialog shows at each notification, so the length is the number of redraws
    // and the entries are what was drawn.
    zoom.addListener(() => redraws.push(zoom.textZoom));
    return { screen, zoom, redraws };
  }

  it('shows the model’s zoom only after the model has stored and notified it', async () => {
    const { zoom, redraws } = await openZoom();
    expect([zoom.percentageLine, zoom.sliderValue]).toEqual(['Current zoom: 100%', 1.0]);
    fake.systemSettings.holdWrites = true;

    zoom.setTextZoom(1.5);
    await settle();
    // The write is still held, so the dialog has heard nothing: it shows the model's zoom and not
    // the value just asked for.
    expect(redraws).toEqual([]);
    fake.systemSettings.releaseWrites();
    await settle();

    expect(redraws).toEqual([1.5]);
    expect(zoom.percentageLine).toBe('Current zoom: 150%');
    expect(fake.systemSettings.user.get('text-zoom')).toBe(1.5);
  });

  it('every value the slider reports starts its own store, at its nearest stop, and the dialog stays open', async () => {
    const { screen, zoom, redraws } = await openZoom();
    const asked: number[] = [];
    // Kept and bound to the model, so that the wrapper below can note the value and still let the
    // real store and notification take place.
    const setTextZoom = screen.model.setTextZoom.bind(screen.model);
    screen.model.setTextZoom = (value) => {
      asked.push(value);
      return setTextZoom(value);
    };
    for (const value of [1.1, 1.9, 0.1, 1.25, 1.25]) zoom.slide(value);
    await settle();
    await settle();
    // 1.1 goes to 1.0, 1.9 to 2.0, and 0.1, which lies below the range, to its lower end 0.5. The
    // repeated 1.25 is asked for again, not skipped.
    expect(asked).toEqual([1.0, 2.0, 0.5, 1.25, 1.25]);
    // The five slides run in one go, before a store has finished, so all five notifications
    // already find the last value in the model.
    expect(redraws).toEqual([1.25, 1.25, 1.25, 1.25, 1.25]);
    expect(screen.state.dialogs.current).toBe(zoom);
  });

  it('a stored zoom outside the range keeps the thumb at the end of the slider but shows its percentage', async () => {
    const { screen, zoom } = await openZoom();
    // Set through the model, because the slider cannot go beyond 2.0. The slider's value is
    // clamped to that end, while the percentage line uses the zoom as it is.
    await screen.model.setTextZoom(3.0);
    expect([zoom.sliderValue, zoom.percentageLine]).toEqual([2.0, 'Current zoom: 300%']);
  });
});
