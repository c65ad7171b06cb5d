// The scenarios of one language, shared by the translations_<locale>.test files, each of which the runner
// starts in that locale: the frame's, the drawer's and the settings dialog's texts read through the
// accessibility tree in the language, and for a right-to-left one the window laid out from the right.
import { assert } from 'chai';
import Gtk from 'gi://Gtk?version=4.0';
import { installPlatform, platform } from '../../src/core/platform/platform.js';
import { untranslated } from '../../src/core/platform/translator.js';
import { texts } from '../../src/core/texts.js';
import { type Node, find, roles, tree } from './accessibility_reader.js';
import { type App, delay, resize, run, scenario, screenshot, startPageSettled, waitUntil } from './harness.js';

/** What a speaker of the language reads on a few controls, written here by hand, not taken from a catalogue. */
export interface Language {
  /** The locale's name, as the screenshots are named: de_DE. */
  readonly locale: string;
  readonly rightToLeft: boolean;
  readonly back: string;
  readonly home: string;
  readonly mainMenu: string;
  readonly settings: string;
  readonly settingsTitle: string;
  readonly tabsOpen: (count: number) => string;
}

/** Lets the tree catch up with a change on screen. */
const settled = (): Promise<void> => delay(400);

/** `read()` as the English texts have it. */
function inEnglish<T>(read: () => T): T {
  const shown = platform();
  installPlatform({ ...shown, translator: untranslated });
  try {
    return read();
  } finally {
    installPlatform(shown);
  }
}

/** The frame's texts, as the tree names its controls: [role, text]. */
function frameTexts(): [string, string][] {
  return [
    [roles.button, texts.reload],
    [roles.toggleButton, texts.mainMenu],
    [roles.button, texts.back],
    [roles.button, texts.forward],
    [roles.button, texts.home],
    [roles.button, texts.tabsOpen(1)],
  ];
}

function drawerTexts(): [string, string][] {
  return [
    ['list', texts.mainMenu],
    ...[texts.home, texts.bookmarks, texts.history, texts.downloads, texts.settings].map((text): [string, string] => [
      'list item',
      text,
    ]),
    ...[texts.darkMode, texts.incognitoMode, texts.contentBlocking].map((text): [string, string] => [
      'check box',
      text,
    ]),
    ['label', texts.normalMode],
  ];
}

function settingsTexts(): [string, string][] {
  return [
    ['dialog', texts.settingsTitle],
    ['text', texts.homeUrl],
    ...[texts.incognitoMode, texts.contentBlocking, texts.darkMode, texts.textZoom].map((text): [string, string] => [
      'list item',
      text,
    ]),
    ...[texts.clearBrowsingHistory, texts.clearCookies, texts.clearCache].map((text): [string, string] => [
      'list item',
      text,
    ]),
    [roles.button, texts.cancel],
    [roles.button, texts.save],
  ];
}

/**
 * Checks that the tree holds every text of `expected` as translated, and that no text of the view is left
 * in English where the language's differs.
 */
function assertTranslated(nodes: readonly Node[], view: string, make: () => [string, string][]): void {
  const translated = make();
  const english = inEnglish(make);
  for (const [i, [role, text]] of translated.entries()) {
    find(nodes, role, text);
    const original = english[i]?.[1] ?? '';
    if (original !== text) {
      assert(!nodes.some((n) => n.name === original), `${view}: "${original}" is still in English in the tree`);
    }
  }
}

/** The window's bottom-bar buttons from the left edge to the right, by where they are drawn. */
function barFromLeft(app: App): string[] {
  const bar = app.screen.navigationBar;
  const placed = [bar.back, bar.forward, bar.home, bar.tabs].map((button): [number, string] => {
    const [ok, bounds] = button.compute_bounds(app.window);
    assert(ok, 'a bottom-bar button is in the window');
    return [bounds.get_x(), button.tooltip_text ?? ''];
  });
  return placed.sort(([a], [b]) => a - b).map(([, name]) => name);
}

/** The name of the icon `button` draws, looked up as its image looks it up: in the image's direction. */
function drawnIcon(button: Gtk.Button): string {
  const image = button.get_child();
  if (!(image instanceof Gtk.Image)) throw new Error('the button shows no icon');
  const theme = Gtk.IconTheme.get_for_display(image.get_display());
  const icon = theme.lookup_icon(
    image.icon_name ?? '',
    null,
    16,
    1,
    image.get_direction(),
    Gtk.IconLookupFlags.FORCE_SYMBOLIC,
  );
  return icon.get_icon_name() ?? '';
}

/** Registers the language's scenarios and runs them in the application; the test file awaits it. */
export function translationScenarios(language: Language): Promise<void> {
  scenario(`in ${language.locale}, the frame, the drawer and the settings read in the language`, async (app) => {
    await startPageSettled(app);
    // By hand: a catalogue that was not found, or a text not looked up in it, leaves these in English.
    assert.deepEqual(
      [
        texts.back,
        texts.home,
        texts.mainMenu,
        texts.settings,
        texts.settingsTitle,
        texts.tabsOpen(1),
        texts.tabsOpen(3),
      ],
      [
        language.back,
        language.home,
        language.mainMenu,
        language.settings,
        language.settingsTitle,
        language.tabsOpen(1),
        language.tabsOpen(3),
      ],
      'the texts in the language',
    );
    for (const width of [360, 1280]) {
      const height = width === 360 ? 720 : 800;
      await resize(app, width, height);
      await settled();
      assertTranslated(await tree(), 'frame', frameTexts);
      await screenshot(app, `${language.locale}-frame-${width}x${height}`);

      app.screen.state.setDrawerOpen(true);
      await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
      await settled();
      const nodes = await tree();
      assertTranslated(nodes, 'drawer', drawerTexts);
      find(nodes, 'label', texts.drawerTitle);
      await screenshot(app, `${language.locale}-drawer-${width}x${height}`);
      app.screen.state.setDrawerOpen(false);
      await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 0, 'the drawer to close');

      app.screen.state._onSettings();
      await waitUntil(app, () => app.screen.dialogHost.view !== null, 'the settings dialog');
      await settled();
      assertTranslated(await tree(), 'settings', settingsTexts);
      await screenshot(app, `${language.locale}-settings-${width}x${height}`);
      app.screen.state.dialogs.close();
      await waitUntil(app, () => app.screen.dialogHost.view === null, 'the settings dialog to close');
    }
    await resize(app, 480, 800);
  });

  scenario(
    `in ${language.locale}, the window is laid out from the ${language.rightToLeft ? 'right' : 'left'}`,
    async (app) => {
      const rtl = language.rightToLeft;
      // Wide enough that the drawer lies wholly in one half.
      await resize(app, 1280, 800);
      assert.equal(app.window.get_direction() === Gtk.TextDirection.RTL, rtl, 'the window’s direction');
      const order = [texts.back, texts.forward, texts.home, texts.tabs];
      assert.deepEqual(barFromLeft(app), rtl ? [...order].reverse() : order, 'the bottom bar from the left');
      const bar = app.screen.navigationBar;
      const suffix = rtl ? '-rtl' : '';
      assert.deepEqual(
        [drawnIcon(bar.back), drawnIcon(bar.forward)],
        [`go-previous-symbolic${suffix}`, `go-next-symbolic${suffix}`],
        'the icons that point',
      );
      // The drawer opens at the end side: the right in a left-to-right language, the left in a right-to-left one.
      app.screen.state.setDrawerOpen(true);
      await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
      await settled();
      const [x, , width] = find(await tree(), 'list', texts.mainMenu).extents ?? [0, 0, 0, 0];
      const middle = app.window.get_width() / 2;
      print(`drawer's list in the tree: x ${x}, width ${width}, window ${app.window.get_width()}`);
      assert.isAbove(width, 0, 'the drawer’s width in the tree');
      if (rtl) assert.isAtMost(x + width, middle, 'the drawer lies in the left half');
      else assert.isAtLeast(x, middle, 'the drawer lies in the right half');
      app.screen.state.setDrawerOpen(false);
      await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 0, 'the drawer to close');
      await resize(app, 480, 800);
    },
  );

  return run();
}
