import type { BrowserModel } from '../models/browser_model.js';
import { start } from '../console/background_operation.js';
import { ChangeNotifier } from '../state/change_notifier.js';
import { describeError } from '../values/describe_error.js';
import type { DialogHost, DialogState } from './dialog_host.js';
import { writeConsoleLine } from '../platform/platform.js';
import type { SharedStateHolder } from '../state/shared_state_holder.js';
import type { TransientMessages } from '../widgets/transient_messages.js';
import type { CookieManager, WebViewController } from '../platform/web_view_controller.js';
import { HistoryManager } from '../services/history_manager.js';
import { isRecordableAddress, maxRecordedAddressLength } from '../services/record_limits.js';
import { texts } from '../texts.js';

/** The editable text of a field, held by its dialog while the dialog is open. */
export class TextHolder {
  private _released = false;

  constructor(public text: string) {}

  get released(): boolean {
    return this._released;
  }

  release(): void {
    this._released = true;
  }
}

/** What the settings dialog needs from the browser screen. */
export interface SettingsDialogServices {
  readonly holder: SharedStateHolder<BrowserModel>;
  readonly host: DialogHost;
  readonly messages: TransientMessages;
  readonly cookieManager: CookieManager;
  /** A web view whose cache is cleared: the cache is the engine's, shared by every tab. */
  readonly cacheOwner: () => WebViewController | undefined;
}

/**
 * The settings dialog: the home address, held back until "Save"; the three switches, acting at once
 * through the model; the way to the text zoom dialog; and the three clearing actions, each confirmed in
 * the message bar while the dialog stays open. It follows the model, notifying after each of its
 * notifications, but the home address field keeps its own text.
 */
export class SettingsDialogState extends ChangeNotifier implements DialogState {
  readonly kind = 'settings';
  /** The home address field, filled once from the model when the dialog opens. */
  readonly _homeUrlController: TextHolder;
  private readonly _model: BrowserModel;

  constructor(
    private readonly _services: SettingsDialogServices,
    readonly onTextZoom: () => void,
  ) {
    super();
    this._model = _services.holder.read();
    this._homeUrlController = new TextHolder(this._model.homeUrl);
    _services.holder.listen(this._redraw);
  }

  private readonly _redraw = (): void => {
    this.notifyListeners();
  };

  get model(): BrowserModel {
    return this._model;
  }

  setIncognitoMode(value: boolean): void {
    this._model.setIncognitoMode(value);
  }

  setContentBlocking(value: boolean): void {
    start('Storing content blocking', this._model.setContentBlocking(value));
  }

  setDarkMode(value: boolean): void {
    start('Storing dark mode', this._model.setDarkMode(value));
  }

  /**
   * Stores the home address exactly as typed, unless the field is empty or holds more than a record keeps
   * (text pasted from a page can be that long; a console line says it was not stored), and closes.
   */
  save(): void {
    const text = this._homeUrlController.text;
    if (!isRecordableAddress(text)) {
      writeConsoleLine(
        `Settings: a home address of ${text.length} characters was not stored (the most a record keeps is ${maxRecordedAddressLength})`,
      );
    } else if (text.length > 0) {
      start('Storing the home address', this._model.setHomeUrl(text));
    }
    this.close();
  }

  /** Closes, dropping the text of the field; the switches keep what they did. */
  cancel(): void {
    this.close();
  }

  /** Closes this dialog first, so that the text zoom dialog opens directly above the browser screen. */
  openTextZoom(): void {
    this.close();
    this.onTextZoom();
  }

  async clearHistory(): Promise<void> {
    try {
      await HistoryManager.clearHistory();
    } catch (error) {
      writeConsoleLine(`Clearing the history failed: ${describeError(error)}`);
      return;
    }
    this._services.messages.show(texts.historyCleared);
  }

  clearCookies(): void {
    start('Clearing the cookies', this._services.cookieManager.clearCookies());
    this._services.messages.show(texts.cookiesCleared);
  }

  /** Empties the engine's memory and disk caches, then confirms. */
  async clearCache(): Promise<void> {
    const controller = this._services.cacheOwner();
    try {
      if (controller === undefined) throw new Error('There is no web view');
      await controller.clearCache();
    } catch (error) {
      writeConsoleLine(`Clearing the cache failed: ${describeError(error)}`);
      return;
    }
    this._services.messages.show(texts.cacheCleared);
  }

  close(): void {
    this._services.host.closeIf(this);
  }

  /** The dialog has left the screen: it stops following the model and lets go of its field's text. */
  override dispose(): void {
    this._services.holder.unlisten(this._redraw);
    this._homeUrlController.release();
    super.dispose();
  }
}
