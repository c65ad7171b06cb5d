import { start } from '../console/background_operation.js';
import { ContentBlocker } from '../services/content_blocker.js';
import { HistoryManager } from '../services/history_manager.js';
import { Uri } from '../values/uri.js';

// How an address (a tab's, the home address, one from a bookmark or the history) becomes what a web view
// loads, and what the history records of it. A refusal is an Error whose message is the console line.

/** Schemes a web view loads as they are; any other address is taken as a host and path on https. */
const loadableSchemes = new Set(['http', 'https', 'about', 'data', 'file', 'blob']);

/** What a new web view starts on for `address`: the address if its scheme is loadable, else it on https. */
export function webViewStartUri(address: string): Uri | Error {
  const parsed = Uri.tryParse(address);
  const uri = parsed !== null && loadableSchemes.has(parsed.scheme) ? parsed : Uri.tryParse(`https://${address}`);
  return uri ?? new Error(`Not an address, nothing loaded: ${address}`);
}

/** `address` with "https://" in front unless it begins with "http://" or "https://", letter case included. */
export function withWebScheme(address: string): string {
  return address.startsWith('http://') || address.startsWith('https://') ? address : `https://${address}`;
}

/** A load of an address given by the user: the address the tab shows and the history records, and its URI. */
export interface RequestedLoad {
  readonly address: string;
  readonly uri: Uri;
}

/**
 * What an address from the drawer's Home, a bookmark or a history entry loads: the address given a web
 * scheme (nothing else is done to it), unless that does not parse or is blocked while `blocking` is on.
 */
export function requestedLoad(address: string, blocking: boolean): RequestedLoad | Error {
  const url = withWebScheme(address);
  const uri = Uri.tryParse(url);
  if (uri === null) return new Error(`Not an address, nothing loaded: ${url}`);
  if (isBlocked(url, blocking)) return new Error(`Blocked, nothing loaded: ${url}`);
  return { address: url, uri };
}

/**
 * The stored address `address` as it is to be loaded, without completing a scheme, or why it is refused:
 * it does not parse (an address without a scheme among them), it is a script address, which would run in
 * whatever page is shown, or it is blocked while `blocking` is on.
 */
export function storedAddressToLoad(address: string, blocking: boolean): Uri | Error {
  const uri = Uri.tryParse(address);
  if (uri === null) return new Error(`Not an address, nothing loaded: ${address}`);
  if (uri.scheme === 'javascript') return new Error(`A script address is not loaded: ${address}`);
  if (isBlocked(uri.href, blocking)) return new Error(`Blocked, nothing loaded: ${address}`);
  return uri;
}

/** Whether `address` is kept from the web views: while `blocking` is on, a block-list host or a sub-domain of one. */
export function isBlocked(address: string, blocking: boolean): boolean {
  return blocking && ContentBlocker.shouldBlockUrl(address);
}

/** Whether a tab on `tabAddress` is at home: the exact text of `homeAddress`, letter case and slashes included. */
export function isAtHome(tabAddress: string | undefined, homeAddress: string): boolean {
  return tabAddress === homeAddress;
}

/** Starts recording a visit to `address`, as given, in the history; in incognito mode nothing is recorded. */
export function recordVisit(address: string, incognito: boolean): void {
  if (!incognito) start('Recording history', HistoryManager.addToHistory(address));
}
