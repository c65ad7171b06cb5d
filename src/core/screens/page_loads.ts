import { start } from '../console/background_operation.js';
import type { WebViewController } from '../platform/web_view_controller.js';
import type { Uri } from '../values/uri.js';

/** How many loads the application has asked of each web view. */
const asked = new WeakMap<WebViewController, number>();

/**
 * Asks `controller` to load `uri`, without waiting; a failure becomes a console line. The count of asked loads
 * lets a page's finish tell that the application replaced that page while its finishing steps ran.
 */
export function askLoad(controller: WebViewController, uri: Uri): void {
  asked.set(controller, loadsAsked(controller) + 1);
  start(`Loading ${uri.href}`, controller.loadRequest(uri));
}

/** How many loads the application has asked of `controller` so far. */
export function loadsAsked(controller: WebViewController): number {
  return asked.get(controller) ?? 0;
}
