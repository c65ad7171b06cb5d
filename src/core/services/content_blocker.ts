import { Uri } from '../values/uri.js';

/** The content filter: navigations to these hosts, and to every sub-domain of them, are prevented. */
export class ContentBlocker {
  /** An advertising host, a tracking host and an analytics host, in lower case. */
  static readonly blockList: readonly string[] = ['doubleclick.net', 'scorecardresearch.com', 'google-analytics.com'];

  /** True when a navigation to `url` is to be prevented. An address that cannot be parsed is never blocked. */
  static shouldBlockUrl(url: string): boolean {
    const parsed = Uri.hostOf(url);
    if (parsed === null) return false;
    // Trailing dots (however they were spelled) leave empty labels that name the same host in the DNS, and
    // the engine connects to it as such: the host is judged without them.
    const host = parsed.replace(/\.+$/, '');
    return ContentBlocker.blockList.some((entry) => host === entry || host.endsWith(`.${entry}`));
  }

  /**
   * The same block list as rules for the web engine's own content filter, which blocks every load of these
   * hosts inside the engine (pages, frames and every sub-resource), whether or not a navigation check ran.
   * Each rule matches a canonical address whose host is the entry or a sub-domain of it, with any userinfo
   * before it and any trailing dots after it.
   */
  static contentFilterRules(): string {
    const rules = ContentBlocker.blockList.map((entry) => ({
      trigger: { 'url-filter': `^[^:]+://+([^/?#@]*@)?([^/?#:@]+\\.)?${entry.replaceAll('.', '\\.')}\\.*[:/?#]` },
      action: { type: 'block' },
    }));
    return JSON.stringify(rules);
  }
}
