import { beforeEach, expect, it } from 'vitest';
import {
  isAtHome,
  isBlocked,
  recordVisit,
  requestedLoad,
  storedAddressToLoad,
  webViewStartUri,
  withWebScheme,
} from '../../src/core/screens/address_rules.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { Uri } from '../../src/core/values/uri.js';
import { installFakePlatform, settle } from './fake_platform.js';

beforeEach(() => {
  installFakePlatform();
});

type Answer = Uri | Error | { address: string; uri: Uri } | string | boolean;

/** A rule's answer as text: a URI by its address, a refusal by its console line, a load by both addresses. */
function shown(answer: Answer): string | boolean {
  if (answer instanceof Uri) return answer.href;
  if (answer instanceof Error) return answer.message;
  if (typeof answer === 'object') return `${answer.address} as ${answer.uri.href}`;
  return answer;
}

/** Each rule, given an address and the case's other input: blocking, incognito mode or the home address. */
const rules = {
  webViewStart: (address: string) => webViewStartUri(address),
  webScheme: (address: string) => withWebScheme(address),
  requested: (address: string, blocking: unknown) => requestedLoad(address, blocking === true),
  stored: (address: string, blocking: unknown) => storedAddressToLoad(address, blocking === true),
  blocked: (address: string, blocking: unknown) => isBlocked(address, blocking === true),
  atHome: (address: string | undefined, home: unknown) => isAtHome(address, String(home)),
  /** The history after a visit. */
  visit: async (address: string, incognito: unknown) => {
    recordVisit(address, incognito === true);
    await settle();
    return (await HistoryManager.getHistory()).join(' ');
  },
} satisfies Record<string, (address: string, other: unknown) => Answer | Promise<string>>;

const home = 'https://home.test/kids';
const blocked = 'Blocked, nothing loaded:';
const noAddress = 'Not an address, nothing loaded:';

it.each<[keyof typeof rules, string | undefined, unknown, unknown]>([
  // A new web view's first address: loadable schemes as they are, anything else as a host on https.
  ['webViewStart', 'https://a.test/x', null, 'https://a.test/x'],
  ['webViewStart', 'about:blank', null, 'about:blank'],
  ['webViewStart', 'data:text/html,x', null, 'data:text/html,x'],
  ['webViewStart', 'home.test/kids', null, 'https://home.test/kids'],
  ['webViewStart', 'ftp://files.test/a', null, 'https://ftp//files.test/a'],
  ['webViewStart', 'exa mple.com', null, `${noAddress} exa mple.com`],
  // An address the user picked: only the two web schemes, exactly as written, are kept; nothing is trimmed.
  ['webScheme', 'example.com', null, 'https://example.com'],
  ['webScheme', 'http://example.com', null, 'http://example.com'],
  ['webScheme', 'https://x', null, 'https://x'],
  ['webScheme', 'HTTP://example.com', null, 'https://HTTP://example.com'],
  ['webScheme', ' kids.test', null, 'https:// kids.test'],
  ['webScheme', 'about:blank', null, 'https://about:blank'],
  // Its load: the tab and the history get the text with its scheme, not the URI's spelling.
  ['requested', 'kids.test/animals', false, 'https://kids.test/animals as https://kids.test/animals'],
  ['requested', 'exa mple.com', false, `${noAddress} https://exa mple.com`],
  ['requested', 'doubleclick.net', true, `${blocked} https://doubleclick.net`],
  ['requested', 'http://doubleclick.net../', true, `${blocked} http://doubleclick.net../`],
  ['requested', 'doubleclick.net', false, 'https://doubleclick.net as https://doubleclick.net/'],
  // A stored address (the home button, the back key): loaded exactly as stored, or refused.
  ['stored', home, false, home],
  ['stored', 'home.test/kids', false, `${noAddress} home.test/kids`],
  ['stored', 'JavaScript:alert(1)', false, 'A script address is not loaded: JavaScript:alert(1)'],
  ['stored', 'https://doubleclick.net/', true, `${blocked} https://doubleclick.net/`],
  ['stored', 'https://doubleclick.net/', false, 'https://doubleclick.net/'],
  // Navigations: a block-list host and its sub-domains, only while blocking is on.
  ['blocked', 'https://ads.doubleclick.net/', true, true],
  ['blocked', 'https://ads.doubleclick.net/', false, false],
  ['blocked', 'https://example.com/', true, false],
  // At home: the exact text of the home address; a trailing slash, letter case or the scheme tell apart.
  ['atHome', home, home, true],
  ['atHome', `${home}/`, home, false],
  ['atHome', 'https://Home.test/kids', home, false],
  ['atHome', 'http://home.test/kids', home, false],
  ['atHome', undefined, home, false],
  // The history: a visit is recorded as given, and not at all in incognito mode.
  ['visit', 'https://a.test', false, 'https://a.test'],
  ['visit', 'https://a.test', true, ''],
])('%s of %j (%j) gives %j', async (rule, address, other, gives) => {
  const apply = rules[rule] as (address: string | undefined, other: unknown) => Answer | Promise<string>;
  expect(shown(await apply(address, other))).toEqual(gives);
});
