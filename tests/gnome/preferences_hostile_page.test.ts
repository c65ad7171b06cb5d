import { assert } from 'chai';
import GLib from 'gi://GLib';
import { platform } from '../../src/core/platform/platform.js';
import type { WriteStatus } from '../../src/core/platform/preference_file.js';
import { maxRecordedAddressLength, maxRecordedTitleLength } from '../../src/core/services/record_limits.js';
import { BookmarksDialog } from '../../src/gnome/dialogs/bookmarks_dialog.js';
import { type App, click, delay, pageFinished, run, scenario, startPageSettled, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { preferencesPath, readText, storedList } from './preference_documents.js';

/** How many addresses of `padLength` characters the hostile page makes for itself, one page after another. */
const longPages = 8;
const padLength = 20_000;
const titleLength = 100_000;

const server = new LoopbackServer();
// Each page goes on to the next with an address made longer than any record keeps by its fragment.
server.page('/long', (query) => {
  const i = Number(query.get('i') ?? '0');
  const next = i + 1 < longPages ? `location.href = '/long?i=${i + 1}#' + 'x'.repeat(${padLength});` : '';
  return {
    body: `<html><head><title>Long ${i}</title></head><body><script>setTimeout(() => { ${next} }, 0);</script></body></html>`,
  };
});
server.page(
  '/title',
  `<html><head><title>Short</title></head><body><script>document.title = 'Tt'.repeat(${titleLength / 2});</script></body></html>`,
);
server.page('/after', '<html><head><title>After</title></head><body>After</body></html>');
server.page('/meanwhile', '<html><head><title>Meanwhile</title></head><body>Meanwhile</body></html>');
for (const name of ['Before', 'Again', 'First']) {
  server.page(`/${name.toLowerCase()}`, `<html><head><title>${name}</title></head><body>${name}</body></html>`);
}

const stored = (): Record<string, unknown> => JSON.parse(readText(preferencesPath)) as Record<string, unknown>;

/** Every string in a stored value, the records that are JSON texts of their own opened too. */
function strings(value: unknown): string[] {
  if (typeof value === 'string') {
    try {
      const inner: unknown = JSON.parse(value);
      if (typeof inner === 'object' && inner !== null) return [value, ...strings(inner)];
    } catch {
      // Not a record: a plain string.
    }
    return [value];
  }
  if (Array.isArray(value)) return value.flatMap(strings);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(strings);
  return [];
}

function lines(app: App, start: string): string[] {
  return app.consoleLines.filter((line) => line.startsWith(start));
}

async function openFromDrawer(app: App, entry: 'bookmarks' | 'settings'): Promise<void> {
  if (!app.screen.state.isDrawerOpen) await click(app, app.screen.menuButton);
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
  await click(app, app.screen.drawer.entries[entry]);
}

/** Visits a page of the server, which the history records: a change of the document. */
async function visit(app: App, path: string, title: string): Promise<void> {
  app.screen.state._loadUrl(server.url(path));
  await pageFinished(app, title);
}

scenario('a page that makes its addresses and its title huge gets no over-long record stored', async (app) => {
  await startPageSettled(app);
  await app.model.settingsLoaded;

  app.screen.state._loadUrl(server.url('/long?i=0'));
  const last = `Long ${longPages - 1}`;
  await waitUntil(
    app,
    () => app.model.currentTab.title === last && !app.model.currentTab.isLoading,
    `the page "${last}" to finish`,
    90_000,
  );
  // One line for each long address the history was asked to record. GJS may refuse a page's finished
  // event under this much allocation, and a page it refused is not recorded at all, so not every page
  // need have its line.
  const historyLines = lines(app, 'History: an address of');
  assert.isAtLeast(historyLines.length, 1, 'console lines for the long addresses');
  for (const line of historyLines) {
    assert.match(
      line,
      new RegExp(
        `^History: an address of 200\\d\\d characters was not recorded \\(the most a record keeps is ${maxRecordedAddressLength}\\)$`,
      ),
    );
  }

  app.screen.state._loadUrl(server.url('/title'));
  await waitUntil(
    app,
    () => app.model.currentTab.title.length === titleLength && !app.model.currentTab.isLoading,
    'the huge title',
    30_000,
  );
  await openFromDrawer(app, 'bookmarks');
  await waitUntil(app, () => app.screen.dialogHost.view instanceof BookmarksDialog, 'the bookmarks dialog');
  await click(app, (app.screen.dialogHost.view as BookmarksDialog).addCurrentButton);
  await waitUntil(app, () => app.screen.messageBar.shownText === 'Added to bookmarks', 'the confirmation');
  assert.deepEqual(lines(app, 'Bookmarks: a title of'), [
    `Bookmarks: a title of ${titleLength} characters was cut to ${maxRecordedTitleLength} (the most a record keeps is ${maxRecordedTitleLength})`,
  ]);

  await waitUntil(
    app,
    () => GLib.file_test(preferencesPath, GLib.FileTest.EXISTS) && storedList('bookmarks')?.length === 1,
    'the bookmark on disk',
  );
  const document = stored();
  const history = document.browserHistory as string[];
  assert.include(history, server.url('/long?i=0'), 'the page’s own short address is recorded');
  assert.include(history, server.url('/title'));
  const longest = Math.max(...strings([document, storedList('bookmarks')]).map((text) => text.length));
  assert.isAtMost(longest, maxRecordedAddressLength, 'the longest string in the document');
  const bookmark = JSON.parse((storedList('bookmarks') as string[])[0] ?? '{}') as { title?: string; url?: string };
  assert.deepEqual([bookmark.title, bookmark.url], ['Tt'.repeat(maxRecordedTitleLength / 2), server.url('/title')]);
});

scenario('after writes that failed, the next change is saved once it can be', async (app) => {
  // A folder where the document belongs: every write fails at its rename.
  GLib.unlink(preferencesPath);
  GLib.mkdir_with_parents(preferencesPath, 0o700);
  const failures = (): number => lines(app, `Preferences could not be saved to ${preferencesPath}`).length;
  await visit(app, '/before', 'Before');
  await waitUntil(app, () => failures() >= 1, 'a console line for the failed write');
  app.screen.state._loadUrl(server.url('/after'));
  await pageFinished(app, 'After');
  await waitUntil(app, () => failures() >= 2, 'a console line for the second failed write');

  GLib.rmdir(preferencesPath);
  await visit(app, '/again', 'Again');
  await waitUntil(
    app,
    () =>
      GLib.file_test(preferencesPath, GLib.FileTest.IS_REGULAR) &&
      (stored().browserHistory as string[])[0] === server.url('/again'),
    'the change on disk',
  );
  // The change saved carries the ones that failed before it.
  const history = stored().browserHistory as string[];
  assert.deepEqual(history.slice(0, 3), [server.url('/again'), server.url('/after'), server.url('/before')]);
});

/** How long the scenario below has GJS refuse callbacks: past every timer the old polling set for a write. */
const refusedMs = 40_000;

scenario(
  'a change made while every callback is refused is saved once they come again, with nothing more done',
  async (app) => {
    // What GJS does under heavy allocation, made on purpose: every timer that falls due in the window is
    // dropped, and so is the completion of a write that ends in it. A write takes a few seconds here, so
    // that a change can be made while it runs.
    const scheduler = platform().scheduler;
    const file = platform().preferenceFile;
    // Bound copies of the methods, which are the classes' own; the wrappers below are the objects' own
    // properties, deleted at the end.
    const [realAfter, realWrite, realPoll] = [
      scheduler.after.bind(scheduler),
      file.write.bind(file),
      file.pollWrite.bind(file),
    ];
    let refusingUntil = GLib.get_monotonic_time() + refusedMs * 1000;
    const refusing = (): boolean => GLib.get_monotonic_time() < refusingUntil;
    let held = false;
    scheduler.after = (ms, callback) =>
      realAfter(ms, () => {
        if (!refusing()) callback();
      });
    file.write = (text) => {
      held = true;
      return new Promise<void>((resolve, reject) => {
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, 5000, () => {
          held = false;
          realWrite(text).then(
            () => {
              if (!refusing()) resolve();
            },
            (error: unknown) => {
              if (!refusing()) reject(error instanceof Error ? error : new Error(String(error)));
            },
          );
          return GLib.SOURCE_REMOVE;
        });
      });
    };
    file.pollWrite = (): WriteStatus => (held ? { state: 'running' } : realPoll());
    try {
      await visit(app, '/first', 'First');
      app.screen.state._loadUrl(server.url('/meanwhile'));
      await pageFinished(app, 'Meanwhile');
      // The visit was made while the first write ran, so that only a look of the store's own finds it ended.
      assert(held, 'the first write still runs after the visit');
      await waitUntil(app, () => !refusing(), 'the end of the refusals', refusedMs + 5000);
      await waitUntil(
        app,
        () => {
          const history = stored().browserHistory as string[];
          return history[0] === server.url('/meanwhile') && history[1] === server.url('/first');
        },
        'the visit and the change on disk',
        40_000,
      );
    } finally {
      refusingUntil = 0;
      Object.assign(scheduler, { after: realAfter });
      Object.assign(file, { write: realWrite, pollWrite: realPoll });
      await delay(100);
    }
  },
);

await run();
