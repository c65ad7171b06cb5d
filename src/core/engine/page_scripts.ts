import { doubleToText } from '../values/number_text.js';

/** The name under which pages reach the script channel: `Pimloo.postMessage(text)`. */
export const scriptChannelName = 'Pimloo';

/** Reads the page title when a page finishes. */
export const titleScript = 'document.title';

/** The script that applies the text zoom to a finished page. */
export function zoomScript(textZoom: number): string {
  return `document.body.style.zoom = "${doubleToText(textZoom)}"`;
}

/**
 * The tab title a title script's result gives, or null when the tab keeps the title it has. The result is
 * the script's value as JSON: `null` (no value) and the empty text keep the title; a JSON string is read
 * back to the page's own text, whose double quotes are then removed.
 */
export function pageTitleFromResult(result: string): string | null {
  if (result === '' || result === 'null') return null;
  let text = result;
  if (result.startsWith('"')) {
    try {
      const value: unknown = JSON.parse(result);
      if (typeof value === 'string') text = value;
    } catch {
      // Not a JSON string after all: its quotes are removed as they stand.
    }
  }
  const title = text.replaceAll('"', '');
  return title === '' ? null : title;
}
