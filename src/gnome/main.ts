import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import system from 'system';
import { BrowserModel } from '../core/models/browser_model.js';
import { ContentBlocker } from '../core/services/content_blocker.js';
import { type Platform, asOneLine, installPlatform, writeConsoleLine } from '../core/platform/platform.js';
import { LimitedConsole } from '../core/console/limited_console.js';
import { SharedStateHolder } from '../core/state/shared_state_holder.js';
import type { Cancellable } from '../core/platform/scheduler.js';
import { DesktopStoragePermission } from './platform/desktop_storage_permission.js';
import { chooseRenderer } from './engine/renderer_setting.js';
import { collectionPacer } from './engine/collection_pacer.js';
import { chooseRuntimeFolder, guardShaderCache } from './engine/engine_environment.js';
import { applyStyleSheet } from './style_sheet.js';
import { PimlooApplication } from './pimloo_application.js';
import { GLibClock } from './platform/glib_clock.js';
import { GioPreferenceFile, listFiles } from './platform/gio_preference_file.js';
import { GLibConsole } from './platform/glib_console.js';
import { GLibScheduler } from './platform/glib_scheduler.js';
import { systemSettings } from './platform/gio_system_settings.js';
import { GettextTranslator, catalogueFolder } from './platform/gettext_translator.js';
import { WebKitWebViewPlatform } from './engine/webkit_web_view_platform.js';
import { BrowserScreen } from './screens/browser_screen.js';
import { dialogCss } from './dialogs/dialog_style.js';
import { styleCss } from './style.js';
import { applicationDirectoryName, applicationId, applicationTitle } from './application_names.js';

/**
 * The root application object. It reads the model as a listening reader and, after every notification,
 * brings the window up to date: the title, and a dark or light theme from `isDarkMode`.
 */
export class MyApp {
  window: Adw.ApplicationWindow | null = null;
  screen: BrowserScreen | null = null;

  constructor(readonly holder: SharedStateHolder<BrowserModel>) {}

  /** The first drawing: the model is made here, on its first lookup. */
  build(application: Adw.Application): void {
    if (this.window !== null) {
      this.window.present();
      return;
    }
    this.holder.listen(this._redraw);
    applyStyleSheet(styleCss + dialogCss);
    this.screen = new BrowserScreen(this.holder);
    this.window = new Adw.ApplicationWindow({ application, default_width: 480, default_height: 800 });
    this.window.set_content(this.screen.widget);
    this.screen.attach(this.window);
    this.window.connect('close-request', () => {
      this.holder.unlisten(this._redraw);
      this.screen?.dispose();
      return false;
    });
    this._redraw();
    this.window.present();
  }

  private readonly _redraw = (): void => {
    const model = this.holder.read();
    this.window?.set_title(applicationTitle);
    Adw.StyleManager.get_default().color_scheme = model.isDarkMode
      ? Adw.ColorScheme.FORCE_DARK
      : Adw.ColorScheme.FORCE_LIGHT;
  };
}

/** How long the start waits for the block list's compilation before it builds the window all the same. */
const filterWaitMs = 100;

/** Lets a caller (the GNOME tests) reach the running application once its window is up. */
export type LaunchObserver = (app: MyApp, application: Adw.Application) => void;

/**
 * What a caller (a bench) may do to the platform once it is installed and before the first web view exists:
 * point the engine's network session at a loopback server, say.
 */
export type PlatformPreparer = (platform: Platform) => void;

/** Start-up, in order: bind to the toolkit, ask for storage, place the model's holder, run the application. */
export async function launch(observer?: LaunchObserver, prepare?: PlatformPreparer): Promise<number> {
  GLib.set_prgname(applicationDirectoryName);
  GLib.set_application_name(applicationTitle);
  // Before the toolkit or the engine reads its environment: the folders its processes can write to.
  const environmentLines = [chooseRuntimeFolder(applicationDirectoryName), guardShaderCache()];
  const webViews = new WebKitWebViewPlatform(applicationDirectoryName);
  // The block list compiles in the engine's thread while the toolkit starts, so that the first page's load,
  // which waits for the filter, does not wait longer than the window.
  webViews.contentFilter.prepare(ContentBlocker.contentFilterRules());
  chooseRenderer();
  Adw.init();
  const scheduler = new GLibScheduler();
  const settingsLines: string[] = [];
  const platform = {
    clock: new GLibClock(),
    // A page can make lines come by the thousand a second: the console holds back repeats and a flood.
    console: new LimitedConsole(new GLibConsole(), { now: () => GLib.get_monotonic_time() / 1000, scheduler }),
    preferenceFile: new GioPreferenceFile(
      GLib.build_filenamev([GLib.get_user_data_dir(), applicationDirectoryName, 'preferences.json']),
    ),
    listFile: listFiles((key) =>
      GLib.build_filenamev([GLib.get_user_data_dir(), applicationDirectoryName, `${key}.jsonl`]),
    ),
    scheduler,
    storagePermission: new DesktopStoragePermission(),
    systemSettings: systemSettings(applicationId, (line) => settingsLines.push(line)),
    collectGarbage: () => {
      collectionPacer.collectNow();
    },
    translator: new GettextTranslator(catalogueFolder(import.meta.url)),
    webViews,
  };
  installPlatform(platform);
  for (const line of [...environmentLines, ...settingsLines]) if (line !== null) writeConsoleLine(line);
  prepare?.(platform);

  await platform.storagePermission.request();
  // The block list compiles in a few milliseconds, but its answer comes through the main loop, which the
  // application's start holds up until the window is shown. Taken now, it lets the first web view ask for
  // its page as it is made, before the window is built. A late answer only makes that load wait as before.
  let filterWait: Cancellable | undefined;
  await Promise.race([
    webViews.contentFilter.prepared,
    new Promise<void>((resolve) => (filterWait = scheduler.after(filterWaitMs, resolve))),
  ]);
  filterWait?.cancel();

  const holder = new SharedStateHolder(() => new BrowserModel());
  const myApp = new MyApp(holder);
  const application = new PimlooApplication({
    application_id: applicationId,
    flags: Gio.ApplicationFlags.DEFAULT_FLAGS,
  });
  // A start that fails ends the application with a console line and a failed exit status, never with none.
  let startFailed = false;
  application.connect('activate', () => {
    try {
      myApp.build(application);
    } catch (error) {
      startFailed = true;
      writeConsoleLine(startFailureLine(error));
      application.quit();
      return;
    }
    observer?.(myApp, application);
  });
  application.connect('shutdown', () => {
    holder.dispose();
  });
  // Run the application from the main loop, not from inside this promise's continuation: a loop nested in
  // a promise job would hold back every later promise job until the application ends.
  return new Promise((resolve) => {
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      // The command line goes to the application: the D-Bus service starts it with --gapplication-service.
      const status = application.run([applicationDirectoryName, ...system.programArgs]);
      resolve(startFailed && status === 0 ? 1 : status);
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** The console line for an error that stopped the start, with where it was thrown. */
export function startFailureLine(error: unknown): string {
  const where = error instanceof Error ? (error.stack ?? '').split('\n')[0] : '';
  return `Pimloo could not start: ${String(error)}${where ? ` (at ${where})` : ''}`;
}

/** Runs the application; the process ends with its exit status, and with 1 when it could not start. */
export async function main(): Promise<void> {
  let status: number;
  try {
    status = await launch();
  } catch (error) {
    // The platform's console may not be installed yet.
    new GLibConsole().writeLine(asOneLine(startFailureLine(error)));
    status = 1;
  }
  if (status !== 0) system.exit(status);
}
