import type { Clock } from '../../src/core/platform/clock.js';
import type { Console } from '../../src/core/platform/console.js';
import { DateTime } from '../../src/core/values/date_time.js';
import { installPlatform, type Platform } from '../../src/core/platform/platform.js';
import type { PreferenceFile, WriteStatus } from '../../src/core/platform/preference_file.js';
import { bytesOfText } from '../../src/core/storage/line_bytes.js';
import { PreferenceStore } from '../../src/core/storage/preference_store.js';
import type { Cancellable, Scheduler } from '../../src/core/platform/scheduler.js';
import type { PermissionStatus, StoragePermission } from '../../src/core/platform/storage_permission.js';
import type { SettingKey, SettingValue, SystemSettings } from '../../src/core/platform/system_settings.js';
import { schemaDefaults } from '../../src/core/storage/setting_rules.js';
import type {
  Color,
  CookieManager,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
} from '../../src/core/platform/web_view_controller.js';
import type { Uri } from '../../src/core/values/uri.js';

/** A promise together with the means to settle it from outside. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  settled = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = (value) => {
        this.settled = true;
        resolve(value);
      };
      this.reject = (error) => {
        this.settled = true;
        reject(error instanceof Error ? error : new Error(String(error)));
      };
    });
  }
}

/** Lets every pending promise continuation run: resolves after the microtask queue has drained. */
export function settle(): Promise<void> {
  return new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  });
}

/** Element `index` of `list`; fails the test when there is none. */
export function nth<T>(list: readonly T[], index: number): T {
  const value = list[index];
  if (value === undefined) throw new Error(`No element ${index} in a list of ${list.length}`);
  return value;
}

/** Reports whether `promise` has settled by the time the pending continuations have run. */
export async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await settle();
  return done;
}

/** One operation on the preference file, in the order they were asked for. */
export type FileOperation = 'removeLeftovers' | 'read' | 'write' | 'abortWrite' | 'keepAside';

/** A write that waits for the test: `releaseWrite` lets it go on, `abortWrite` may stop it. */
interface HeldWrite {
  readonly gate: Deferred<Error | null>;
}

/**
 * The preference document in memory. Every text handed to `write` is recorded in order; the document
 * changes only when a write completes. Reads, writes, keeping aside and removing leftovers can be made to
 * fail, writes can be held until the test releases them, and a write's completion can be lost the way a
 * dropped platform callback loses it, while `pollWrite` still tells how the write stands.
 */
export class MemoryPreferenceFile implements PreferenceFile {
  /**
   * The durable document; null when there is none. A list file's text holds the bytes of a line that is not
   * UTF-8 as the store's writes do (`line_bytes`).
   */
  text: string | null;
  /** Bytes a test placed as the document, which `readBytes` gives as they are; a write replaces them. */
  placedBytes: Uint8Array | null = null;
  /** Whether the last write kept the bytes of lines that are not UTF-8; else they became U+FFFD, as UTF-8 does. */
  private _keepsRawBytes = false;
  /** Every text handed to `write`, in the order the writes started. */
  readonly writes: string[] = [];
  /** Documents moved aside, in order. */
  readonly keptAside: string[] = [];
  readonly operations: FileOperation[] = [];
  /** Temporary files that interrupted writes left; `removeLeftovers` removes them. */
  leftovers = 0;

  readError: Error | null = null;
  writeError: Error | null = null;
  keepAsideError: Error | null = null;
  removeLeftoversError: Error | null = null;
  /** While true, a write stays pending until `releaseWrite` is called. */
  holdWrites = false;
  /** While true, a write's completion is never delivered; the write itself goes on. */
  dropCompletions = false;
  /** While false, `abortWrite` does not stop a held write, as a write that takes a while to stop. */
  abortStopsWrites = true;
  private readonly _heldWrites: HeldWrite[] = [];
  private _status: WriteStatus = { state: 'durable' };

  constructor(
    text: string | null = null,
    readonly location = 'memory:preferences.json',
  ) {
    this.text = text;
  }

  /** The durable text as a list file holds it: the elements of its lines, or null when there is none. */
  get lines(): unknown[] | null {
    if (this.text === null) return null;
    return this.text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as unknown);
  }

  /** The durable document as an object, or null when there is none. */
  get document(): Record<string, unknown> | null {
    return this.text === null ? null : (JSON.parse(this.text) as Record<string, unknown>);
  }

  /** How many started writes are still held. */
  get heldWriteCount(): number {
    return this._heldWrites.length;
  }

  removeLeftovers(): number {
    this.operations.push('removeLeftovers');
    if (this.removeLeftoversError !== null) throw this.removeLeftoversError;
    const removed = this.leftovers;
    this.leftovers = 0;
    return removed;
  }

  read(): Promise<string | null> {
    this.operations.push('read');
    if (this.readError !== null) return Promise.reject(this.readError);
    return Promise.resolve(this.text);
  }

  readBytes(): Promise<Uint8Array | null> {
    this.operations.push('read');
    if (this.readError !== null) return Promise.reject(this.readError);
    return Promise.resolve(this.bytes);
  }

  /** The durable document's bytes, as a platform file writes them; null when there is none. */
  get bytes(): Uint8Array | null {
    if (this.placedBytes !== null || this.text === null) return this.placedBytes;
    return this._keepsRawBytes ? bytesOfText(this.text) : new TextEncoder().encode(this.text);
  }

  write(text: string, keepsRawBytes = false): Promise<void> {
    this.operations.push('write');
    this.writes.push(text);
    this._status = { state: 'running' };
    const done = this._run(text, keepsRawBytes).then(
      () => {
        this._status = { state: 'durable' };
      },
      (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        this._status = { state: 'failed', error: failure };
        throw failure;
      },
    );
    if (!this.dropCompletions) return done;
    done.catch(() => undefined);
    return new Promise<void>(() => undefined);
  }

  private async _run(text: string, keepsRawBytes: boolean): Promise<void> {
    if (this.holdWrites) {
      const held: HeldWrite = { gate: new Deferred<Error | null>() };
      this._heldWrites.push(held);
      const stopped = await held.gate.promise;
      if (stopped !== null) throw stopped;
    }
    if (this.writeError !== null) throw this.writeError;
    this.text = text;
    this.placedBytes = null;
    this._keepsRawBytes = keepsRawBytes;
  }

  pollWrite(): WriteStatus {
    return this._status;
  }

  abortWrite(): void {
    this.operations.push('abortWrite');
    if (!this.abortStopsWrites) return;
    this._heldWrites.shift()?.gate.resolve(new Error('the write was stopped'));
  }

  keepAside(): Promise<string> {
    this.operations.push('keepAside');
    if (this.keepAsideError !== null) return Promise.reject(this.keepAsideError);
    if (this.text !== null) this.keptAside.push(this.text);
    this.text = null;
    this.placedBytes = null;
    return Promise.resolve(`${this.location}.unreadable`);
  }

  /** Lets the oldest held write complete. */
  releaseWrite(): void {
    const held = this._heldWrites.shift();
    if (held === undefined) throw new Error('No write is held');
    held.gate.resolve(null);
  }
}

/** A clock that tells the time the test set; it starts at a local time with microseconds. */
export class FakeClock implements Clock {
  current: DateTime = DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456);

  now(): DateTime {
    return this.current;
  }
}

export class RecordingConsole implements Console {
  readonly lines: string[] = [];

  writeLine(line: string): void {
    this.lines.push(line);
  }
}

/** Timers that fire only when the test advances the clock. */
export class ManualScheduler implements Scheduler {
  private _now = 0;
  private _nextId = 0;
  private readonly _timers: { id: number; at: number; callback: () => void }[] = [];

  get now(): number {
    return this._now;
  }

  get pendingCount(): number {
    return this._timers.length;
  }

  after(milliseconds: number, callback: () => void): Cancellable {
    const id = this._nextId++;
    this._timers.push({ id, at: this._now + milliseconds, callback });
    return {
      cancel: () => {
        const i = this._timers.findIndex((timer) => timer.id === id);
        if (i >= 0) this._timers.splice(i, 1);
      },
    };
  }

  private readonly _idle: { id: number; callback: () => void }[] = [];

  get idleCount(): number {
    return this._idle.length;
  }

  whenIdle(callback: () => void): Cancellable {
    const id = this._nextId++;
    this._idle.push({ id, callback });
    return {
      cancel: () => {
        const i = this._idle.findIndex((entry) => entry.id === id);
        if (i >= 0) this._idle.splice(i, 1);
      },
    };
  }

  /** Runs the idle callbacks one at a time, those they ask for included, until none is left; gives how many ran. */
  runIdle(): number {
    let ran = 0;
    for (let entry = this._idle.shift(); entry !== undefined; entry = this._idle.shift()) {
      entry.callback();
      ran += 1;
    }
    return ran;
  }

  private _refusingUntil = 0;

  /**
   * For the next `milliseconds`, every timer that falls due is dropped without running, as GJS drops the
   * callbacks it refuses during garbage collection.
   */
  refuseCallbacksFor(milliseconds: number): void {
    this._refusingUntil = this._now + milliseconds;
  }

  /** Moves the clock on by `milliseconds`, firing every timer that falls due, in time order. */
  advance(milliseconds: number): void {
    const end = this._now + milliseconds;
    for (;;) {
      const due = this._timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this._timers.splice(this._timers.indexOf(due), 1);
      this._now = due.at;
      if (due.at >= this._refusingUntil) due.callback();
    }
    this._now = end;
  }
}

/** One call made on a fake web view controller. */
export interface ControllerCall {
  readonly method: keyof WebViewController;
  readonly args: readonly unknown[];
}

/**
 * A web view controller that records every call in order. Scripts with a result wait until the test
 * answers them; scripts without one complete at once, or fail when `runJavaScriptError` is set.
 */
export class FakeWebViewController implements WebViewController {
  readonly calls: ControllerCall[] = [];
  /** Results of `runJavaScriptReturningResult` not yet given, oldest first. */
  readonly pendingResults: Deferred<string>[] = [];
  runJavaScriptError: Error | null = null;
  /** What the page history answers, at once unless `holdHistoryAnswers` is set. */
  canGoBackAnswer = false;
  canGoForwardAnswer = false;
  holdHistoryAnswers = false;
  readonly heldHistoryAnswers: { which: 'back' | 'forward'; answer: Deferred<boolean> }[] = [];
  /** How many times the controller was closed; kept apart from `calls`, which list what a page is asked. */
  closes = 0;
  private _delegate: NavigationDelegate | null = null;
  private _channel: ((message: string) => void) | null = null;

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The navigation delegate installed last; fails when none was. */
  get delegate(): NavigationDelegate {
    if (this._delegate === null) throw new Error('No navigation delegate installed');
    return this._delegate;
  }

  /** Posts a message on the script channel, as a page does. */
  postMessage(message: string): void {
    if (this._channel === null) throw new Error('No script channel added');
    this._channel(message);
  }

  /** The requests loaded so far, as canonical addresses. */
  get loadedAddresses(): string[] {
    return this.calls.filter((call) => call.method === 'loadRequest').map((call) => String(call.args[0]));
  }

  /** Gives `result` to the oldest script still waiting for one. */
  answerScript(result: string): void {
    this._nextPending().resolve(result);
  }

  failScript(error: Error): void {
    this._nextPending().reject(error);
  }

  private _nextPending(): Deferred<string> {
    const pending = this.pendingResults.shift();
    if (pending === undefined) throw new Error('No script is waiting for a result');
    return pending;
  }

  private _record(method: keyof WebViewController, ...args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    return Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this._record('setJavaScriptMode', mode);
  }

  setBackgroundColor(color: Color): Promise<void> {
    return this._record('setBackgroundColor', color);
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    this._channel = onMessage;
    return this._record('addJavaScriptChannel', name, onMessage);
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
    return this._record('setNavigationDelegate', delegate);
  }

  loadRequest(uri: Uri): Promise<void> {
    return this._record('loadRequest', uri);
  }

  reload(): Promise<void> {
    return this._record('reload');
  }

  goBack(): Promise<void> {
    return this._record('goBack');
  }

  goForward(): Promise<void> {
    return this._record('goForward');
  }

  canGoBack(): Promise<boolean> {
    this.calls.push({ method: 'canGoBack', args: [] });
    return this._historyAnswer('back', this.canGoBackAnswer);
  }

  canGoForward(): Promise<boolean> {
    this.calls.push({ method: 'canGoForward', args: [] });
    return this._historyAnswer('forward', this.canGoForwardAnswer);
  }

  private _historyAnswer(which: 'back' | 'forward', answer: boolean): Promise<boolean> {
    if (!this.holdHistoryAnswers) return Promise.resolve(answer);
    const held = new Deferred<boolean>();
    this.heldHistoryAnswers.push({ which, answer: held });
    return held.promise;
  }

  /** Gives `value` to the oldest held question of `which` kind. */
  answerHistory(which: 'back' | 'forward', value: boolean): void {
    const i = this.heldHistoryAnswers.findIndex((held) => held.which === which);
    const held = this.heldHistoryAnswers[i];
    if (held === undefined) throw new Error(`No ${which} question is waiting`);
    this.heldHistoryAnswers.splice(i, 1);
    held.answer.resolve(value);
  }

  runJavaScript(script: string): Promise<void> {
    this.calls.push({ method: 'runJavaScript', args: [script] });
    return this.runJavaScriptError === null ? Promise.resolve() : Promise.reject(this.runJavaScriptError);
  }

  runJavaScriptReturningResult(script: string): Promise<string> {
    this.calls.push({ method: 'runJavaScriptReturningResult', args: [script] });
    const result = new Deferred<string>();
    this.pendingResults.push(result);
    return result.promise;
  }

  clearCache(): Promise<void> {
    return this._record('clearCache');
  }

  close(): void {
    this.closes += 1;
  }
}

export class StubCookieManager implements CookieManager {
  clearCount = 0;

  clearCookies(): Promise<boolean> {
    this.clearCount += 1;
    return Promise.resolve(false);
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  /** Every controller created, in order. */
  readonly controllers: FakeWebViewController[] = [];
  readonly cookieManager = new StubCookieManager();
  /** Every content filter set, in order: the rules, or null for none. */
  readonly contentFilters: (string | null)[] = [];

  setContentFilter(rules: string | null): Promise<void> {
    this.contentFilters.push(rules);
    return Promise.resolve();
  }

  createController(): FakeWebViewController {
    const controller = new FakeWebViewController();
    this.controllers.push(controller);
    return controller;
  }
}

export class GrantingStoragePermission implements StoragePermission {
  requestCount = 0;

  request(): Promise<PermissionStatus> {
    this.requestCount += 1;
    return Promise.resolve('granted');
  }
}

/**
 * The desktop's settings in memory, as GSettings keeps them: the user's values over the administrator's (or a
 * packager's) over the schema's defaults, and locks that make the user's value count for nothing. Writes can be
 * refused or lost on their way to the store (`sync` then drops them, as the desktop's store reverts a write it
 * could not make). Values may be set outside, as another program does, which calls the watchers.
 */
export class MemorySystemSettings implements SystemSettings {
  readonly location = 'memory:app.pimloo.Pimloo';
  readonly user = new Map<SettingKey, unknown>();
  readonly administrator = new Map<SettingKey, unknown>();
  readonly locks = new Set<SettingKey>();
  /** Every write asked for, in order. */
  readonly writes: [SettingKey, SettingValue][] = [];
  /** While set, writes are taken at first and dropped at the next `sync`. */
  loseWrites = false;
  /** While set, a write's completion waits for `releaseWrites`. */
  holdWrites = false;
  private readonly _held: (() => void)[] = [];
  private readonly _unsynced: SettingKey[] = [];
  private readonly _watchers: ((key: SettingKey) => void)[] = [];

  read(key: SettingKey): unknown {
    if (!this.locks.has(key) && this.user.has(key)) return this.user.get(key);
    return this.administrator.has(key) ? this.administrator.get(key) : schemaDefaults[key];
  }

  hasUserValue(key: SettingKey): boolean {
    return this.user.has(key);
  }

  isWritable(key: SettingKey): boolean {
    return !this.locks.has(key);
  }

  write(key: SettingKey, value: SettingValue): Promise<boolean> {
    this.writes.push([key, value]);
    if (this.locks.has(key) || typeof value !== typeof schemaDefaults[key]) return Promise.resolve(false);
    this.user.set(key, value);
    if (this.loseWrites) this._unsynced.push(key);
    this._emit(key);
    if (!this.holdWrites) return Promise.resolve(true);
    return new Promise((resolve) => {
      this._held.push(() => {
        resolve(true);
      });
    });
  }

  get heldWriteCount(): number {
    return this._held.length;
  }

  releaseWrites(): void {
    for (const release of this._held.splice(0)) release();
  }

  sync(): void {
    for (const key of this._unsynced.splice(0)) {
      this.user.delete(key);
      this._emit(key);
    }
  }

  watch(listener: (key: SettingKey) => void): void {
    this._watchers.push(listener);
  }

  /** Another program's change (`gsettings set`, an administrator's `dconf update`): the watchers hear of it. */
  changeOutside(change: () => void, ...keys: SettingKey[]): void {
    change();
    for (const key of keys) this._emit(key);
  }

  private _emit(key: SettingKey): void {
    for (const watcher of [...this._watchers]) watcher(key);
  }
}

export interface FakePlatform extends Platform {
  readonly clock: FakeClock;
  readonly console: RecordingConsole;
  readonly preferenceFile: MemoryPreferenceFile;
  /** The list files made so far, by key. */
  readonly listFiles: Map<string, MemoryPreferenceFile>;
  listFile(key: string): MemoryPreferenceFile;
  readonly scheduler: ManualScheduler;
  readonly storagePermission: GrantingStoragePermission;
  readonly systemSettings: MemorySystemSettings;
  readonly webViews: FakeWebViewPlatform;
}

/**
 * Installs a fresh in-memory platform and forgets any open preference store, so that the next store is
 * read from `document` (no document when null).
 */
export function installFakePlatform(document: string | null = null): FakePlatform {
  const listFiles = new Map<string, MemoryPreferenceFile>();
  const fake: FakePlatform = {
    clock: new FakeClock(),
    console: new RecordingConsole(),
    preferenceFile: new MemoryPreferenceFile(document),
    listFiles,
    listFile: (key) => {
      let file = listFiles.get(key);
      if (file === undefined) {
        file = new MemoryPreferenceFile(null, `memory:${key}.jsonl`);
        listFiles.set(key, file);
      }
      return file;
    },
    scheduler: new ManualScheduler(),
    storagePermission: new GrantingStoragePermission(),
    systemSettings: new MemorySystemSettings(),
    webViews: new FakeWebViewPlatform(),
  };
  installPlatform(fake);
  PreferenceStore.resetInstance();
  return fake;
}

/**
 * Seeds the documents as the store keeps them: each list kept in a file of its own (an array's elements,
 * one a line) there, every other member in the preference document.
 */
export function seedDocuments(fake: FakePlatform, document: Record<string, unknown>): void {
  const main: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(document)) {
    if (PreferenceStore.lineListKeys.includes(key) && Array.isArray(value)) {
      fake.listFile(key).text = value.map((element) => `${JSON.stringify(element)}\n`).join('');
    } else {
      main[key] = value;
    }
  }
  fake.preferenceFile.text = JSON.stringify(main);
}

/** What is stored under `key`: a list file's elements for a list kept in one, else the document's member. */
export function storedValue(fake: FakePlatform, key: string): unknown {
  if (PreferenceStore.lineListKeys.includes(key)) {
    const lines = fake.listFile(key).lines;
    if (lines !== null) return lines;
  }
  return fake.preferenceFile.document?.[key];
}

/** The file that holds `key`: a list's own file, or the preference document. */
export function fileFor(fake: FakePlatform, key: string): MemoryPreferenceFile {
  return PreferenceStore.lineListKeys.includes(key) ? fake.listFile(key) : fake.preferenceFile;
}
