import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { describeError } from '../../core/platform/describe_error.js';
import { writeConsoleLine } from '../../core/platform/platform.js';

Gio._promisify(WebKit.UserContentFilterStore.prototype, 'save', 'save_finish');

const filterIdentifier = 'block-list';

/**
 * The engine's content filter, shared by every web view: compiled once from the rules it is given and put
 * in the content manager of each view, present and future; taken out of all of them when switched off.
 * `settled` completes once the filter asked for last is in place (or has failed to compile), so that a
 * view can hold back a load until then.
 */
export class WebKitContentFilter {
  private readonly _store: WebKit.UserContentFilterStore;
  private readonly _managers = new Set<WebKit.UserContentManager>();
  private _filter: WebKit.UserContentFilter | null = null;
  private _settled: Promise<void> = Promise.resolve();
  private _generation = 0;

  constructor(storeDirectory: string) {
    GLib.mkdir_with_parents(storeDirectory, 0o700);
    this._store = WebKit.UserContentFilterStore.new(storeDirectory);
  }

  get settled(): Promise<void> {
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
    if (rules === null) {
      this._filter = null;
      for (const manager of this._managers) manager.remove_all_filters();
      this._settled = Promise.resolve();
      return this._settled;
    }
    this._settled = this._compile(generation, rules);
    return this._settled;
  }

  private async _compile(generation: number, rules: string): Promise<void> {
    let filter: WebKit.UserContentFilter;
    try {
      filter = await this._store.save(filterIdentifier, new GLib.Bytes(new TextEncoder().encode(rules)), null);
    } catch (error) {
      // The navigation check still prevents what it sees; sub-resources go unfiltered until this works.
      writeConsoleLine(`The content filter could not be compiled: ${describeError(error)}`);
      return;
    }
    // A newer switch (off, or on again) decides.
    if (generation !== this._generation) return;
    this._filter = filter;
    for (const manager of this._managers) {
      manager.remove_all_filters();
      manager.add_filter(filter);
    }
  }
}
