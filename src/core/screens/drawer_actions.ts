import { start } from '../console/background_operation.js';
import type { BrowserModel } from '../models/browser_model.js';
import type { SharedStateHolder } from '../state/shared_state_holder.js';
import type { TabLoads } from './tab_loads.js';

/** The end-side drawer: whether it is open, and opening or closing it. */
export interface DrawerSlot {
  readonly isDrawerOpen: boolean;
  setDrawerOpen(open: boolean): void;
}

/**
 * The drawer's entries that open no dialog: "Home", which leaves the drawer open, and the three switch
 * rows, which start the model's operation without waiting and close the drawer.
 */
export class DrawerActions {
  constructor(
    private readonly _holder: SharedStateHolder<BrowserModel>,
    private readonly _loads: TabLoads,
    private readonly _drawer: DrawerSlot,
  ) {}

  /** "Home": the stored home address through `_loadUrl`; the drawer stays open. */
  _onHome(): void {
    this._loads._loadUrl(this._holder.read().homeUrl);
  }

  _setDarkMode(value: boolean): void {
    start('Storing dark mode', this._holder.read().setDarkMode(value));
    this._drawer.setDrawerOpen(false);
  }

  _setIncognitoMode(value: boolean): void {
    this._holder.read().setIncognitoMode(value);
    this._drawer.setDrawerOpen(false);
  }

  _setContentBlocking(value: boolean): void {
    start('Storing content blocking', this._holder.read().setContentBlocking(value));
    this._drawer.setDrawerOpen(false);
  }
}
