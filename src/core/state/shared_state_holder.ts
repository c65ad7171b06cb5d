import type { ChangeNotifier, Listener } from './change_notifier.js';

/**
 * Holds the one shared state object at the root. The object is made on the first lookup; a listening
 * lookup also subscribes the caller, which is then redrawn after every notification.
 */
export class SharedStateHolder<T extends ChangeNotifier> {
  private _value: T | null = null;

  constructor(private readonly _create: () => T) {}

  /** Plain lookup: no subscription. */
  read(): T {
    this._value ??= this._create();
    return this._value;
  }

  /** Listening lookup: `listener` is called after every notification until `unlisten`. */
  listen(listener: Listener): T {
    const value = this.read();
    value.addListener(listener);
    return value;
  }

  unlisten(listener: Listener): void {
    this._value?.removeListener(listener);
  }

  dispose(): void {
    this._value?.dispose();
    this._value = null;
  }
}
