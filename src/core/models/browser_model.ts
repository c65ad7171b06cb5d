import { ChangeNotifier } from '../state/change_notifier.js';
import { PreferenceStore } from '../storage/preference_store.js';
import { defaultHomeUrl } from './built_in_addresses.js';
import { TabData } from './tab_data.js';

/** Keys of the persisted settings. */
export const settingKeys = {
  isDarkMode: 'isDarkMode',
  isContentBlockingEnabled: 'isContentBlockingEnabled',
  textZoom: 'textZoom',
  homeUrl: 'homeUrl',
} as const;

/**
 * The shared browser state: the tabs, the current tab, incognito mode and the four persisted settings.
 * Every change goes through an operation here, and each change notifies the listeners synchronously.
 */
export class BrowserModel extends ChangeNotifier {
  isDarkMode = false;
  isIncognitoMode = false;
  isContentBlockingEnabled = true;
  /** 1.0 means 100 %. */
  textZoom = 1.0;
  tabs: TabData[] = [];
  currentTabIndex = 0;
  homeUrl = defaultHomeUrl;

  /** Completes when the stored settings have been read and notified. */
  readonly settingsLoaded: Promise<void>;

  constructor() {
    super();
    this._initializeTabs();
    this.settingsLoaded = this._loadSettings();
  }

  get currentTab(): TabData {
    return this.tabs[this.currentTabIndex] ?? new TabData(this.homeUrl);
  }

  private _initializeTabs(): void {
    this.tabs = [new TabData(this.homeUrl)];
    this.currentTabIndex = 0;
  }

  private async _loadSettings(): Promise<void> {
    const store = await PreferenceStore.getInstance();
    this.isDarkMode = store.getBool(settingKeys.isDarkMode) ?? false;
    this.isContentBlockingEnabled = store.getBool(settingKeys.isContentBlockingEnabled) ?? true;
    this.textZoom = store.getDouble(settingKeys.textZoom) ?? 1.0;
    this.homeUrl = store.getString(settingKeys.homeUrl) ?? this.homeUrl;
    this.notifyListeners();
  }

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

  /** The setting writers' common steps: the field is already set; store the value (wait), then notify. */
  private async _storeSetting(write: (store: PreferenceStore) => Promise<boolean>): Promise<void> {
    await write(await PreferenceStore.getInstance());
    this.notifyListeners();
  }

  setDarkMode(value: boolean): Promise<void> {
    this.isDarkMode = value;
    return this._storeSetting((store) => store.setBool(settingKeys.isDarkMode, value));
  }

  setContentBlocking(value: boolean): Promise<void> {
    this.isContentBlockingEnabled = value;
    return this._storeSetting((store) => store.setBool(settingKeys.isContentBlockingEnabled, value));
  }

  setIncognitoMode(value: boolean): void {
    this.isIncognitoMode = value;
    this.notifyListeners();
  }

  setTextZoom(value: number): Promise<void> {
    this.textZoom = value;
    return this._storeSetting((store) => store.setDouble(settingKeys.textZoom, value));
  }

  setHomeUrl(value: string): Promise<void> {
    this.homeUrl = value;
    return this._storeSetting((store) => store.setString(settingKeys.homeUrl, value));
  }
}
