import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import { writeConsoleLine } from '../../core/platform/platform.js';
import type { JavaScriptMode } from '../../core/platform/web_view_controller.js';

/**
 * The most navigations a page asks for in a second before its scripts are stopped. Each costs the window's
 * main loop a script callback, and a page asking for thousands a second (a fragment set in a loop) left
 * the window no time to draw.
 */
const navigationsPerSecond = 500;

/** Lets `perSecond` events through in each second, counted from the first of the second. */
class RateAllowance {
  private _windowEnd = 0;
  private _used = 0;

  constructor(private readonly _perSecond: number) {}

  allows(): boolean {
    const now = GLib.get_monotonic_time();
    if (now >= this._windowEnd) {
      this._windowEnd = now + 1_000_000;
      this._used = 0;
    }
    return ++this._used <= this._perSecond;
  }
}

/**
 * Whether a view's pages run scripts: as the JavaScript mode says, except that the scripts of a page that
 * asks for more navigations than a page needs are stopped until the next load starts.
 */
export class ScriptSwitch {
  /** The navigations the page shown asks for; past the allowance its scripts are stopped until a load starts. */
  private readonly _navigations = new RateAllowance(navigationsPerSecond);
  private _javaScriptMode: JavaScriptMode = 'unrestricted';
  private _scriptsStopped = false;

  constructor(private readonly _settings: WebKit.Settings) {}

  setMode(mode: JavaScriptMode): void {
    this._javaScriptMode = mode;
    if (!this._scriptsStopped) this._settings.enable_javascript = mode === 'unrestricted';
  }

  /** The page shown, under the address `shown`, asks for a navigation. */
  navigationAsked(shown: string): void {
    if (!this._navigations.allows()) this._stopScripts(shown);
  }

  /** A load started: the next page runs its scripts again as the mode says. */
  loadStarted(): void {
    if (this._scriptsStopped) {
      this._scriptsStopped = false;
      this._settings.enable_javascript = this._javaScriptMode === 'unrestricted';
    }
  }

  /** Stops the scripts of the page shown, which asked for more navigations than a page needs. */
  private _stopScripts(shown: string): void {
    if (this._scriptsStopped) return;
    this._scriptsStopped = true;
    this._settings.enable_javascript = false;
    writeConsoleLine(
      `Scripts stopped on ${shown}: the page asked for more than ${navigationsPerSecond} navigations in a second`,
    );
  }
}
