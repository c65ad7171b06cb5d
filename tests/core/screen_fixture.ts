import { BrowserModel } from '../../src/core/models/browser_model.js';
import { TabData } from '../../src/core/models/tab_data.js';
import { platform } from '../../src/core/platform/platform.js';
import { SharedStateHolder } from '../../src/core/state/shared_state_holder.js';
import { BrowserScreenState } from '../../src/core/screens/browser_screen.js';
import { FakeWebViewPlatform, type FakeWebViewController } from './fake_platform.js';

export interface Screen {
  readonly model: BrowserModel;
  readonly state: BrowserScreenState;
  /** The web view controllers the screen created, in order. */
  readonly controllers: FakeWebViewController[];
  /** Notifications of the model since the screen was set up. */
  readonly notes: { count: number };
}

/**
 * A screen state set up as the application does it, after the stored settings have loaded, on the fake
 * platform installed last. `extraTabs` are added to the model before the screen is created, and `current`
 * is then selected.
 */
export async function mountScreen(extraTabs: readonly string[] = [], current?: number): Promise<Screen> {
  const holder = new SharedStateHolder(() => new BrowserModel());
  const model = holder.read();
  await model.settingsLoaded;
  for (const url of extraTabs) model.addTab(new TabData(url));
  if (current !== undefined) model.switchToTab(current);
  const state = new BrowserScreenState(holder);
  state.setUpTabs();
  const notes = { count: 0 };
  model.addListener(() => {
    notes.count += 1;
  });
  const webViews = platform().webViews;
  if (!(webViews instanceof FakeWebViewPlatform)) throw new Error('The fake platform is not installed');
  return { model, state, controllers: webViews.controllers, notes };
}

/** A tab's fields as they are now, to compare before and after. */
export const fieldsOf = (tab: TabData): object => ({ url: tab.url, title: tab.title, isLoading: tab.isLoading });

export const snapshot = (model: BrowserModel): object[] => model.tabs.map(fieldsOf);
