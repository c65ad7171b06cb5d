import { start } from '../console/background_operation.js';
import { platform } from '../platform/platform.js';
import { ContentBlocker } from '../services/content_blocker.js';

/** The engine's content filter is in every web view exactly while content blocking is on. */
export class ContentFilterSwitch {
  /** Whether the filter was last put in (true) or taken out (false). */
  private _filtering: boolean | null = null;

  /** Puts the filter in or takes it out when `on` differs from what was last asked. */
  follow(on: boolean): void {
    if (on === this._filtering) return;
    this._filtering = on;
    start(
      'Setting the content filter',
      platform().webViews.setContentFilter(on ? ContentBlocker.contentFilterRules() : null),
    );
  }
}
