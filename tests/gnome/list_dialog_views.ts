// Opening the list dialogs as a person does and reading the rows they show, for the scenarios on stored lists.
import { assert } from 'chai';
import { BookmarksDialog } from '../../src/gnome/dialogs/bookmarks_dialog.js';
import { DownloadsDialog } from '../../src/gnome/dialogs/downloads_dialog.js';
import { HistoryDialog } from '../../src/gnome/dialogs/history_dialog.js';
import type { RecordRowWidgets } from '../../src/gnome/dialogs/record_list.js';
import { type App, click, waitUntil } from './harness.js';

export type ListView = BookmarksDialog | HistoryDialog | DownloadsDialog;
type Entry = 'bookmarks' | 'history' | 'downloads';
const viewClass = { bookmarks: BookmarksDialog, history: HistoryDialog, downloads: DownloadsDialog } as const;

/** Opens a list dialog from the drawer and waits until its first read is shown. */
export async function openList<E extends Entry>(app: App, entry: E): Promise<InstanceType<(typeof viewClass)[E]>> {
  if (!app.screen.state.isDrawerOpen) await click(app, app.screen.menuButton);
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
  await click(app, app.screen.drawer.entries[entry]);
  const kind = viewClass[entry];
  await waitUntil(app, () => app.screen.dialogHost.view instanceof kind, `the ${entry} dialog`);
  assert(!app.screen.state.isDrawerOpen, 'the drawer closed before the dialog opened');
  const view = app.screen.dialogHost.view as InstanceType<(typeof viewClass)[E]>;
  await waitUntil(app, () => !view.spinner.get_mapped(), `the ${entry} to be read`);
  assert(!view.spinner.spinning, 'the spinner stops once read');
  return view;
}

/** Waits until the dialog shows exactly `texts` (each row's texts joined by " | "), or its empty text. */
export async function rowsShown(app: App, view: ListView, texts: string[]): Promise<RecordRowWidgets[]> {
  const shown = (): string[] => view.rowWidgets().map((row) => row.texts.join(' | '));
  try {
    await waitUntil(
      app,
      () =>
        texts.length === 0
          ? view.emptyLabel.get_mapped() && !view.list.get_mapped()
          : view.list.get_mapped() && shown().join('\n') === texts.join('\n'),
      `the rows ${JSON.stringify(texts)}`,
      5000,
    );
  } catch (error) {
    assert.deepEqual(shown(), texts, `${String(error)}: ${JSON.stringify(shown())}`);
  }
  return view.rowWidgets();
}

/** Closes the dialog with its "Close" button. */
export async function closeList(app: App, view: ListView): Promise<void> {
  await click(app, view.closeButton);
  await waitUntil(app, () => app.screen.dialogHost.view === null, 'the dialog to close');
}
