import { Uri } from '../platform/uri.js';

/** The content filter: navigations to these hosts, and to every sub-domain of them, are prevented. */
export class ContentBlocker {
  /** An advertising host, a tracking host and an analytics host, in lower case. */
  static readonly blockList: readonly string[] = ['doubleclick.net', 'scorecardresearch.com', 'google-analytics.com'];

  /** True when a navigation to `url` is to be prevented. An address that cannot be parsed is never blocked. */
  static shouldBlockUrl(url: string): boolean {
    const uri = Uri.tryParse(url);
    if (uri === null) return false;
    // Trailing dots (however they were spelled) leave empty labels that name the same host in the DNS, and
    // the engine connects to it as such: the host is judged without them.
    const host = uri.host.replace(/\.+$/, '');
    return ContentBlocker.blockList.some((entry) => host === entry || host.endsWith(`.${entry}`));
  }
}
