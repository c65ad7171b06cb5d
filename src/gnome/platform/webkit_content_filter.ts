import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { describeError } from '../../core/platform/describe_error.js';
import { writeConsoleLine } from '../../core/platform/platform.js';

Gio._promisify(WebKit.UserContentFilterStore.prototype, 'save', 'save_finish');

const filterIdentifier = 'block-list';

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
 */
export class WebKitContentFilter {
  private readonly _store: WebKit.UserContentFilterStore;
  private readonly _managers = new Set<WebKit.UserContentManager>();
  private _filter: WebKit.UserContentFilter | null = null;
  private _settled: Promise<void> = Promise.resolve();
  private _isSettled = true;
  private _generation = 0;
  private _compiled: Compilation | null = null;

  constructor(storeDirectory: string) {
    GLib.mkdir_with_parents(storeDirectory, 0o700);
    this._store = WebKit.UserContentFilterStore.new(storeDirectory);
  }

  get settled(): Promise<void> {
    return this._settled;
  }

  get isSettled(): boolean {
    return this._isSettled;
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

  private _apply(filter: WebKit.UserContentFilter | null): void {
    this._filter = filter;
    for (const manager of this._managers) {
      manager.remove_all_filters();
      if (filter !== null) manager.add_filter(filter);
    }
  }

  /** The compilation of `rules`, started once; a failed one is said on the console and tried again later. */
  private _compilationOf(rules: string): Compilation {
    if (this._compiled?.rules === rules && this._compiled.done !== null) return this._compiled;
    const compilation: Compilation = {
      rules,
      done: undefined,
      filter: this._store.save(filterIdentifier, new GLib.Bytes(new TextEncoder().encode(rules)), null).then(
        (filter) => {
          compilation.done = filter;
          return filter;
        },
        (error: unknown) => {
          // The navigation check still prevents what it sees; sub-resources go unfiltered until this works.
          writeConsoleLine(`The content filter could not be compiled: ${describeError(error)}`);
          compilation.done = null;
          return null;
        },
      ),
    };
    this._compiled = compilation;
    return compilation;
  }
}
