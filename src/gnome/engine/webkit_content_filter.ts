import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { failuresText, placeInFirstFolder } from '../../core/engine/folder_fallback.js';
import { writeConsoleLine } from '../../core/platform/platform.js';
import { GLibScheduler } from '../platform/glib_scheduler.js';

Gio._promisify(WebKit.UserContentFilterStore.prototype, 'save', 'save_finish');

const filterIdentifier = 'block-list';
/** How long one folder's compilation may go unanswered before the next folder is tried. */
const compileTimeLimitMs = 10_000;

/** One compilation of a rule list: its filter once compiled (null after a failure), and the wait for it. */
interface Compilation {
  readonly rules: string;
  readonly filter: Promise<WebKit.UserContentFilter | null>;
  done: WebKit.UserContentFilter | null | undefined;
}

/**
 * The engine's content filter, shared by every web view: compiled once from the rules it is given and put
 * in the content manager of each view, present and future; taken out of all of them when switched off.
 * `settled` completes once the filter asked for last is in place (or has failed to compile), so that a
 * view can hold back a load until then; `isSettled` says so without waiting.
 *
 * The engine compiles into a folder. It is the first of `folders` that can hold the filter (the cache
 * folder may be full or read-only); while no folder can, `renew` tries them all again, at each page start.
 */
export class WebKitContentFilter {
  private readonly _stores = new Map<string, WebKit.UserContentFilterStore>();
  private readonly _managers = new Set<WebKit.UserContentManager>();
  private readonly _scheduler = new GLibScheduler();
  private _filter: WebKit.UserContentFilter | null = null;
  private _settled: Promise<void> = Promise.resolve();
  private _isSettled = true;
  private _generation = 0;
  private _compiled: Compilation | null = null;
  /** The rules asked for last; null while the filter is off. */
  private _wanted: string | null = null;
  /** Whether the console has said that no folder can hold the filter, since it last could. */
  private _saidNoFolder = false;

  /** `makeFolder` makes a folder ready to be compiled into, or throws why it cannot be. */
  constructor(
    private readonly _folders: readonly string[],
    private readonly _makeFolder: (folder: string) => void,
  ) {}

  get settled(): Promise<void> {
    return this._settled;
  }

  get isSettled(): boolean {
    return this._isSettled;
  }

  /** True while the filter is off, or the filter asked for is in place in every view. */
  get isReady(): boolean {
    if (this._wanted === null) return true;
    return this._isSettled && this._compiled?.rules === this._wanted && this._compiled.done !== null;
  }

  /**
   * What a page start waits for: the filter asked for, compiled again when every folder failed last time.
   * Completes at once when the filter is ready, and when it is being compiled with the compilation.
   */
  renew(): Promise<void> {
    if (this._wanted !== null && this._isSettled && !this.isReady) return this.set(this._wanted);
    return this._settled;
  }

  /** Gives the filter to the content manager of a new web view, now or when it is compiled. */
  register(manager: WebKit.UserContentManager): void {
    this._managers.add(manager);
    if (this._filter !== null) manager.add_filter(this._filter);
  }

  unregister(manager: WebKit.UserContentManager): void {
    this._managers.delete(manager);
  }

  set(rules: string | null): Promise<void> {
    const generation = ++this._generation;
    this._wanted = rules;
    const compilation = rules === null ? null : this._compilationOf(rules);
    if (compilation === null || compilation.done) {
      // Off, or compiled already: in place at once.
      this._apply(compilation?.done ?? null);
      this._isSettled = true;
      this._settled = Promise.resolve();
      return this._settled;
    }
    this._isSettled = false;
    this._settled = compilation.filter.then((filter) => {
      // A newer switch (off, or on again) decides.
      if (generation !== this._generation) return;
      // After a failure the filter in place, if any, stays.
      if (filter !== null) this._apply(filter);
      this._isSettled = true;
    });
    return this._settled;
  }

  /**
   * Starts compiling `rules` ahead of their use: at start-up this runs while the toolkit starts, so that the
   * first web view's load does not wait for it.
   */
  prepare(rules: string): void {
    this._compilationOf(rules);
  }

  /** Completes once the compilation `prepare` started has ended, compiled or failed; at once without one. */
  get prepared(): Promise<void> {
    return this._compiled?.filter.then(() => undefined) ?? Promise.resolve();
  }

  private _apply(filter: WebKit.UserContentFilter | null): void {
    this._filter = filter;
    for (const manager of this._managers) {
      manager.remove_all_filters();
      if (filter !== null) manager.add_filter(filter);
    }
  }

  /**
   * The compilation of `rules`, started once; a failed one is tried again later. A folder that cannot hold
   * it is passed over, and said on the console once it is known where the filter went; that no folder can
   * is said once, until one can again.
   */
  private _compilationOf(rules: string): Compilation {
    if (this._compiled?.rules === rules && this._compiled.done !== null) return this._compiled;
    const bytes = new GLib.Bytes(new TextEncoder().encode(rules));
    const compilation: Compilation = {
      rules,
      done: undefined,
      filter: placeInFirstFolder(this._folders, (folder) => this._saveIn(folder, bytes), {
        scheduler: this._scheduler,
        timeLimitMs: compileTimeLimitMs,
      }).then((placed) => {
        if (Array.isArray(placed)) {
          if (!this._saidNoFolder) {
            // Sub-resources go unfiltered until a folder can hold it; each page start tries again.
            writeConsoleLine(
              `The content filter could not be compiled in any folder, so pages load under the navigation check alone until it can be: ${failuresText(placed)}`,
            );
          }
          this._saidNoFolder = true;
          compilation.done = null;
          return null;
        }
        if (placed.failures.length > 0) {
          writeConsoleLine(
            `The content filter could not be compiled in ${failuresText(placed.failures)}; it was compiled in ${placed.folder}`,
          );
        }
        this._saidNoFolder = false;
        compilation.done = placed.value;
        return placed.value;
      }),
    };
    this._compiled = compilation;
    return compilation;
  }

  private _saveIn(folder: string, rules: GLib.Bytes): Promise<WebKit.UserContentFilter> {
    this._makeFolder(folder);
    let store = this._stores.get(folder);
    if (store === undefined) {
      store = WebKit.UserContentFilterStore.new(folder);
      this._stores.set(folder, store);
    }
    return store.save(filterIdentifier, rules, null);
  }
}
