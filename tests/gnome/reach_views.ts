// The views a child meets, each opened and closed as the scenarios about reach need them: the frame, the
// drawer, each dialog and a page's own dialog. Shared by the scenarios on finger sizes and on legibility.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { SettingsDialog } from '../../src/gnome/dialogs/settings_dialog.js';
import { WebKitWebViewController } from '../../src/gnome/engine/webkit_web_view_controller.js';
import { type App, delay, pageFinished, pointerAway, waitUntil } from './harness.js';
import type { LoopbackServer } from './loopback_server.js';
import { downloadRecord, placeDocument } from './preference_documents.js';
import { CircularProgress } from '../../src/gnome/widgets/circular_progress.js';

/** A page that asks for a name as it loads: the page's dialog with its message, entry, Cancel and OK. */
export const askingPage = {
  path: '/asks.html',
  message: 'What is your name?',
  body: `<title>Asks</title><script>addEventListener('load', () => setTimeout(() => prompt('What is your name?', 'Sam'), 0));</script>`,
};

/** Stored before the application starts: a bookmark, two history entries and three download records. */
export function placeRecords(): void {
  placeDocument((path) =>
    GLib.file_set_contents(
      path,
      JSON.stringify({
        bookmarks: [
          JSON.stringify({ title: 'Cartoons', url: 'http://cartoons.test/', dateAdded: '2024-05-01T10:20:30.123456' }),
        ],
        browserHistory: ['http://newest.test/', 'http://older.test/'],
        downloads: [
          downloadRecord({ filename: 'drawing.png', isCompleted: true, filePath: '/home/child/drawing.png' }, '1.0'),
          downloadRecord({ filename: 'game.zip', isFailed: true, error: 'timeout' }, '0.3'),
          downloadRecord({ filename: 'movie.mp4' }, '0.5'),
        ],
      }),
    ),
  );
}

export interface View {
  readonly name: string;
  open(app: App): Promise<void>;
  close(app: App): Promise<void>;
  /** The widget that holds the view's own texts and controls. */
  widget(app: App): Gtk.Widget;
  /**
   * The node of the accessibility tree that holds the view's controls, as role and name; null for the frame,
   * whose controls are every node outside a dialog and the drawer's list.
   */
  readonly node: readonly [role: string, name: string] | null;
}

function dialogView(name: string, title: string, show: (app: App) => void): View {
  return {
    name,
    node: ['dialog', title],
    open: async (app) => {
      show(app);
      await waitUntil(app, () => app.screen.dialogHost.view !== null, `the dialog "${title}"`);
      // The list dialogs read their records first.
      await waitUntil(app, () => !anySpinning(app.screen.dialogHost.card), `the dialog "${title}" to show its content`);
    },
    close: async (app) => {
      app.screen.state.dialogs.close();
      await waitUntil(app, () => app.screen.dialogHost.view === null, `the dialog "${title}" to close`);
    },
    widget: (app) => app.screen.dialogHost.card,
  };
}

function anySpinning(widget: Gtk.Widget): boolean {
  if (widget instanceof CircularProgress && widget.spinning && widget.get_mapped()) return true;
  for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
    if (anySpinning(child)) return true;
  }
  return false;
}

/** The page dialog's layer in the current tab. */
function pageDialogLayer(app: App): Gtk.Widget {
  const controller = app.screen.state.webViewControllers[app.model.currentTabIndex];
  if (!(controller instanceof WebKitWebViewController)) throw new Error('no web view for the current tab');
  return controller.scriptDialogs.card.widget;
}

/** The toast of the message bar shown now. */
export function shownToast(app: App): Gtk.Widget {
  const find = (widget: Gtk.Widget): Gtk.Widget | null => {
    if (widget.get_css_name() === 'toast' && widget.get_mapped()) return widget;
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) {
      const found = find(child);
      if (found !== null) return found;
    }
    return null;
  };
  const found = find(app.screen.messageBar.widget);
  if (found === null) throw new Error('no message shown');
  return found;
}

/** Every view, given the loopback server that serves the asking page and a home page to leave it for. */
export function views(server: LoopbackServer): View[] {
  return [
    {
      name: 'frame',
      node: null,
      open: () => Promise.resolve(),
      close: () => Promise.resolve(),
      widget: (app) => app.screen.widget,
    },
    {
      name: 'drawer',
      node: ['list', 'Main Menu'],
      open: async (app) => {
        app.screen.state.setDrawerOpen(true);
        await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
      },
      close: async (app) => {
        app.screen.state.setDrawerOpen(false);
        await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 0, 'the drawer to close');
      },
      widget: (app) => app.screen.drawer.widget,
    },
    dialogView('tab-manager', `Tabs (2)`, (app) => {
      app.screen.state._showTabsManagementDialog();
    }),
    dialogView('settings', 'Browser Settings', (app) => {
      app.screen.state._onSettings();
    }),
    {
      ...dialogView('settings-empty-field', 'Browser Settings', (app) => {
        app.screen.state._onSettings();
      }),
      // The field's hint shows while it is empty.
      open: async (app) => {
        app.screen.state._onSettings();
        await waitUntil(app, () => app.screen.dialogHost.view instanceof SettingsDialog, 'the settings dialog');
        (app.screen.dialogHost.view as SettingsDialog).homeField.text = '';
      },
    },
    dialogView('text-zoom', 'Text Zoom', (app) => {
      app.screen.state._showTextZoomDialog();
    }),
    dialogView('bookmarks', 'Bookmarks', (app) => {
      app.screen.state._onBookmarks();
    }),
    dialogView('history', 'Browsing History', (app) => {
      app.screen.state._onHistory();
    }),
    dialogView('downloads', 'Downloads', (app) => {
      app.screen.state._onDownloads();
    }),
    {
      name: 'page-dialog',
      node: ['dialog', askingPage.message],
      open: async (app) => {
        app.screen.state._loadUrl(server.url(askingPage.path));
        await waitUntil(app, () => pageDialogLayer(app).get_mapped(), 'the page’s dialog');
        await delay(300);
      },
      close: async (app) => {
        app.screen.state._loadUrl(server.url('/home.html'));
        await pageFinished(app, 'Home page');
      },
      widget: pageDialogLayer,
    },
  ];
}

/** Makes the current window ready for the views: a second tab, so that the tab manager shows both kinds of row. */
export async function prepareViews(app: App, server: LoopbackServer): Promise<void> {
  await app.model.settingsLoaded;
  await app.model.setHomeUrl(server.url('/home.html'));
  app.screen.state._loadUrl(server.url('/home.html'));
  await pageFinished(app, 'Home page');
  if (app.model.tabs.length < 2) {
    app.screen.state._addNewTab();
    await waitUntil(app, () => app.model.tabs.length === 2, 'a second tab');
    app.screen.state._loadUrl(server.url('/home.html'));
    await pageFinished(app, 'Home page');
  }
  // The pointer away from the window: a hovered control changes its colours.
  await pointerAway(app);
  await delay(200);
}
