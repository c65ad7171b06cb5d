import { platform } from '../platform/platform.js';
import type { SettingKey } from '../platform/system_settings.js';
import { ChangeNotifier } from '../state/change_notifier.js';
import { moveEarlierSettings } from '../storage/earlier_settings.js';
import { PreferenceStore } from '../storage/preference_store.js';
import { searchServiceOf } from '../storage/search_service.js';
import {
  type SettingField,
  type SettingTypes,
  settingFields,
  settingInForce,
  settingRules,
} from '../storage/setting_rules.js';
import { TabData } from './tab_data.js';

/**
 * The shared browser state: the tabs, the current tab, incognito mode and the four persisted settings.
 * Every change goes through an operation here, and each change notifies the listeners synchronously.
 * The settings are kept in the desktop's settings, where an administrator may lock them: a locked setting
 * is what the administrator set, and its writer changes nothing.
 */
export class BrowserModel extends ChangeNotifier {
  isDarkMode = false;
  isIncognitoMode = false;
  isContentBlockingEnabled = true;
  /** 1.0 means 100 %. */
  textZoom = 1.0;
  tabs: TabData[] = [];
  currentTabIndex = 0;
  homeUrl: string;
  /** The built-in addresses, on the search service's domain read at start. */
  readonly defaultHomeUrl: string;
  readonly newTabUrl: string;

  /** Completes when the stored settings have been read and notified. */
  readonly settingsLoaded: Promise<void>;

  /** The settings an administrator has locked, as of the last look. */
  private _locked = new Set<SettingField>();
  /** The settings in force from an earlier version's document, which the desktop's settings did not take. */
  private readonly _fromDocument = new Set<SettingField>();

  constructor() {
    super();
    const service = searchServiceOf(platform().systemSettings);
    this.defaultHomeUrl = service.homeUrl;
    this.newTabUrl = service.newTabUrl;
    this.homeUrl = this.defaultHomeUrl;
    this._initializeTabs();
    this.settingsLoaded = this._loadSettings();
  }

  get currentTab(): TabData {
    return this.tabs[this.currentTabIndex] ?? new TabData(this.homeUrl);
  }

  /** Whether an administrator has fixed the setting: its controls cannot change it, nor its writer. */
  isLocked(field: SettingField): boolean {
    return this._locked.has(field);
  }

  private _initializeTabs(): void {
    this.tabs = [new TabData(this.homeUrl)];
    this.currentTabIndex = 0;
  }

  private async _loadSettings(): Promise<void> {
    const store = await PreferenceStore.getInstance();
    const settings = platform().systemSettings;
    const move = moveEarlierSettings(store, settings);
    for (const field of settingFields) this._readSetting(field);
    Object.assign(this, move.notTaken);
    for (const field of Object.keys(move.notTaken)) this._fromDocument.add(field as SettingField);
    // Watched from now on: until the stored settings are in, the initial values stand.
    settings.watch(this._changedOutside);
    this.notifyListeners();
  }

  /** Takes the value in force of `field` and whether it is locked; gives whether either changed. */
  private _readSetting(field: SettingField): boolean {
    const settings = platform().systemSettings;
    const locked = !settings.isWritable(settingRules[field].key);
    const initial: SettingTypes = {
      isDarkMode: false,
      isContentBlockingEnabled: true,
      textZoom: 1.0,
      homeUrl: this.defaultHomeUrl,
    };
    const value = settingInForce(settings, field, initial[field]);
    const changed = value !== this[field] || locked !== this._locked.has(field);
    (this as SettingTypes)[field] = value as never;
    if (locked) this._locked.add(field);
    else this._locked.delete(field);
    return changed;
  }

  /**
   * A value or a lock changed in the desktop's settings: by another program, by an administrator, or by this
   * model's own write, whose value the field already holds. Notifies once when the model changed.
   */
  private readonly _changedOutside = (key: SettingKey): void => {
    const field = settingFields.find((f) => settingRules[f].key === key);
    if (field === undefined) return;
    // The document's value stands until the user's own is in the desktop's settings, or a lock.
    const settings = platform().systemSettings;
    if (this._fromDocument.has(field) && !settings.hasUserValue(key) && settings.isWritable(key)) return;
    this._fromDocument.delete(field);
    if (this._readSetting(field)) this.notifyListeners();
  };

  private _inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.tabs.length;
  }

  addTab(tab: TabData): void {
    this.tabs.push(tab);
    this.currentTabIndex = this.tabs.length - 1;
    this.notifyListeners();
  }

  removeTab(index: number): void {
    if (this.tabs.length > 1) {
      // Callers pass valid indices; anything else leaves the list as it is but still keeps the index valid.
      if (this._inRange(index)) this.tabs.splice(index, 1);
      if (this.currentTabIndex >= this.tabs.length) this.currentTabIndex = this.tabs.length - 1;
    } else {
      this.tabs = [new TabData(this.homeUrl)];
      this.currentTabIndex = 0;
    }
    this.notifyListeners();
  }

  switchToTab(index: number): void {
    if (!this._inRange(index)) return;
    this.currentTabIndex = index;
    this.notifyListeners();
  }

  updateTabUrl(index: number, url: string): void {
    const tab = this.tabs[index];
    if (!this._inRange(index) || tab === undefined) return;
    tab.url = url;
    tab.title = url;
    this.notifyListeners();
  }

  updateTabTitle(index: number, title: string): void {
    const tab = this.tabs[index];
    if (!this._inRange(index) || tab === undefined || title === '') return;
    tab.title = title;
    this.notifyListeners();
  }

  setTabLoading(index: number, loading: boolean): void {
    const tab = this.tabs[index];
    if (!this._inRange(index) || tab === undefined) return;
    tab.isLoading = loading;
    this.notifyListeners();
  }

  /**
   * The setting writers' common steps: set the field at once, store the value (wait), then notify. A locked
   * setting keeps the administrator's value: nothing is set or stored, and the writer notifies as always.
   */
  private async _writeSetting<F extends SettingField>(field: F, value: SettingTypes[F]): Promise<void> {
    if (!this._locked.has(field)) {
      (this as SettingTypes)[field] = value;
      const stored = await platform().systemSettings.write(settingRules[field].key, value);
      // Refused (a lock set meanwhile, say): the model shows what is in force again.
      if (!stored) this._readSetting(field);
    } else {
      await Promise.resolve();
    }
    this.notifyListeners();
  }

  setDarkMode(value: boolean): Promise<void> {
    return this._writeSetting('isDarkMode', value);
  }

  setContentBlocking(value: boolean): Promise<void> {
    return this._writeSetting('isContentBlockingEnabled', value);
  }

  setIncognitoMode(value: boolean): void {
    this.isIncognitoMode = value;
    this.notifyListeners();
  }

  setTextZoom(value: number): Promise<void> {
    return this._writeSetting('textZoom', value);
  }

  setHomeUrl(value: string): Promise<void> {
    return this._writeSetting('homeUrl', value);
  }
}
