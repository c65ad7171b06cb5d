import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

/**
 * The addresses the frames of the page shown are to load, read in a script world of its own, out of the
 * page's reach. While the main frame's new load is under way they are still the old document's frames.
 */
export async function frameSources(webView: WebKit.WebView): Promise<string[]> {
  const value = await webView.evaluate_javascript(
    `Array.from(document.querySelectorAll('iframe, frame'), (frame) => frame.src)`,
    -1,
    'frame sources',
    null,
    null,
  );
  const json = value.to_json(0) as string | null;
  const parsed: unknown = JSON.parse(json ?? '[]');
  return Array.isArray(parsed) ? parsed.filter((source): source is string => typeof source === 'string') : [];
}
