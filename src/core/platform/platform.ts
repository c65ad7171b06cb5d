import type { Clock } from './clock.js';
import type { Console } from './console.js';
import type { PreferenceFile } from './preference_file.js';
import type { Scheduler } from './scheduler.js';
import type { StoragePermission } from './storage_permission.js';
import type { SystemSettings } from './system_settings.js';
import { type Translator, untranslated } from './translator.js';
import type { WebViewPlatform } from './web_view_controller.js';

/** Every facility the browser takes from the platform it runs on; installed once at start-up. */
export interface Platform {
  readonly clock: Clock;
  readonly console: Console;
  readonly preferenceFile: PreferenceFile;
  /** The file of a list kept beside the preference document, one per key; the same file for the same key. */
  listFile(key: string): PreferenceFile;
  readonly scheduler: Scheduler;
  readonly storagePermission: StoragePermission;
  /** The four settings and the search service's domain, where the desktop keeps settings. */
  readonly systemSettings: SystemSettings;
  /**
   * Collects the script engine's garbage at once and in one go, after work that leaves much of it behind
   * (a long list read, written or looked through), so that the engine does not start an incremental
   * collection of its own: GJS refuses every callback while one sweeps, and it moves on only as script code
   * allocates. None where there is no such engine (the core's own tests).
   */
  readonly collectGarbage?: () => void;
  /** The user's language; English where the platform has none (the core's own tests). */
  readonly translator?: Translator;
  readonly webViews: WebViewPlatform;
}

let installed: Platform | null = null;

export function installPlatform(value: Platform): void {
  installed = value;
}

export function platform(): Platform {
  if (installed === null) throw new Error('No platform installed');
  return installed;
}

/** The translator of the installed platform, or the English texts before one is installed. */
export function translator(): Translator {
  return installed?.translator ?? untranslated;
}

/**
 * `line` as one console line: line breaks and other control characters in it (which may come from a page)
 * are written as escapes, so that one report is always one line.
 */
export function asOneLine(line: string): string {
  // eslint-disable-next-line no-control-regex
  return line.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** Writes one console line, escaped by `asOneLine`. */
export function writeConsoleLine(line: string): void {
  platform().console.writeLine(asOneLine(line));
}
