import type { BrowserModel } from '../models/browser_model.js';
import type { DialogHost, DialogState } from './dialog_host.js';
import { texts } from '../texts.js';

/** What the tab manager asks of the browser screen. */
export interface TabOperations {
  _addNewTab(): void;
  _closeTab(index: number): void;
  /** Moves the page area to tab `index` with the standard animation and makes it current. */
  _selectTab(index: number): void;
}

/** One row of the tab manager, for the tab at `index`. */
export interface TabRow {
  readonly index: number;
  /** The tab's title, or "New Tab" while it has none. */
  readonly title: string;
  readonly url: string;
  readonly isCurrent: boolean;
}

/**
 * The tab manager: the open tabs as they were when it opened (it is not redrawn while open), with the
 * operations of its rows and buttons. Every action closes it.
 */
export class TabsDialogState implements DialogState {
  readonly kind = 'tabs';
  readonly title: string;
  readonly rows: readonly TabRow[];

  constructor(
    model: BrowserModel,
    private readonly _screen: TabOperations,
    private readonly _host: DialogHost,
  ) {
    this.title = texts.tabsTitle(model.tabs.length);
    this.rows = model.tabs.map((tab, index) => ({
      index,
      title: tab.title === '' ? texts.newTab : tab.title,
      url: tab.url,
      isCurrent: index === model.currentTabIndex,
    }));
  }

  /** A tap on a row: another tab is selected with the page area's animation; the current one only closes. */
  activateRow(index: number): void {
    const row = this.rows[index];
    if (row !== undefined && !row.isCurrent) this._screen._selectTab(index);
    this.close();
  }

  closeTab(index: number): void {
    this._screen._closeTab(index);
    this.close();
  }

  newTab(): void {
    this._screen._addNewTab();
    this.close();
  }

  close(): void {
    this._host.closeIf(this);
  }
}
