import { describe, expect, it } from 'vitest';
import { Uri } from '../../src/core/values/uri.js';
import { ContentBlocker } from '../../src/core/services/content_blocker.js';

// Each address, and whether a navigation to it is blocked.
const cases: [string, boolean][] = [
  // Each block-list host, and its sub-domains at any depth.
  ['http://doubleclick.net/', true],
  ['https://scorecardresearch.com/beacon.js', true],
  ['https://google-analytics.com/collect', true],
  ['https://ads.doubleclick.net/', true],
  ['https://a.b.c.google-analytics.com/x', true],
  // Same letters without the separating dot, or the entry somewhere else in the host.
  ['https://notdoubleclick.net/', false],
  ['https://mygoogle-analytics.com/', false],
  ['https://doubleclick.net.example.com/', false],
  ['https://example.com/doubleclick.net', false],
  ['https://example.com/?u=https://doubleclick.net/', false],
  ['https://doubleclick.network/', false],
  // No host, or no address at all.
  ['about:blank', false],
  ['data:text/html,<a href="https://doubleclick.net/">x</a>', false],
  ['', false],
  ['not an address', false],
  ['doubleclick.net', false],
  // Spellings the engine reads as the block-list host.
  ['HTTP://DoubleClick.NET/', true],
  ['http://doublecl%69ck.net/', true],
  ['http://doubleclick%2Enet/', true],
  ['http://ｄｏｕｂｌｅｃｌｉｃｋ.net/', true],
  ['http://doubleclick。net/', true],
  ['http://doubleclick.net./x', true],
  ['http://ads.doubleclick.net./x', true],
  ['http://doubleclick.net../', true],
  ['http://doubleclick.net.%2E/', true],
  ['http://doubleclick.net%2E%2e./', true],
  ['http://ads.doubleclick.net.../x', true],
  ['http://doubleclick.net.。/', true],
  ['http://notdoubleclick.net../', false],
  ['http://user:pw@doubleclick.net/', true],
  ['http:\\\\doubleclick.net\\x', true],
  ['  http://doubleclick.net/  ', true],
  ['http://double\tclick.net/', true],
  ['http://doubleclick.net\n/', true],
  ['https://doubleclick.net:8443/', true],
  ['ws://doubleclick.net/socket', true],
  ['wss://doubleclick.net/socket', true],
  // In a special scheme "\" ends the host, so this goes to example.com with "@doubleclick.net/" as path.
  ['http://example.com\\@doubleclick.net/', false],
  // Userinfo is not the host.
  ['http://doubleclick.net@example.com/', false],
];

describe('ContentBlocker.shouldBlockUrl', () => {
  it.each(cases)('%j → %s', (url, blocked) => {
    expect(ContentBlocker.shouldBlockUrl(url)).toBe(blocked);
  });
});

describe('Uri.hostOf', () => {
  // Each address made long in each part that can follow its host, and in the host's own part; and some
  // spellings only a long address takes apart.
  const long = 'x'.repeat(5000);
  const addresses = [
    ...cases.flatMap(([url]) => [
      `${url}#${long}`,
      `${url}?${long}`,
      `${url}/${long}`,
      `${url}\\${long}`,
      `${url}${long}`,
    ]),
    `file://doubleclick.net/${long}`,
    `file:/doubleclick.net/${long}`,
    `file:\\\\doubleclick.net\\${long}`,
    `web+app://doubleclick.net/${long}`,
    `web+app:doubleclick.net/${long}`,
    `http:doubleclick.net/${long}`,
    `http:///\\doubleclick.net?${long}`,
    `\u0000\u0001 http://doubleclick.net/${long} \u0002`,
    `http://${long}@doubleclick.net/`,
    `http://doubleclick.net:99999/${long}`,
    `http://[::1]/${long}`,
    `http://[::1/${long}`,
  ];

  it('gives the host the whole address parses to, however long the address', () => {
    const differing = addresses.filter((address) => Uri.hostOf(address) !== (Uri.tryParse(address)?.host ?? null));
    expect(differing).toEqual([]);
  });
});

describe('the engine content filter rules', () => {
  // The engine matches each rule's pattern against the canonical address of every load, ignoring case.
  const rules = JSON.parse(ContentBlocker.contentFilterRules()) as {
    trigger: { 'url-filter': string };
    action: { type: string };
  }[];
  const patterns = rules.map((rule) => new RegExp(rule.trigger['url-filter'], 'i'));

  it('has one blocking rule per block-list host, for every kind of load', () => {
    expect(rules).toHaveLength(ContentBlocker.blockList.length);
    for (const rule of rules) expect(Object.keys(rule.trigger)).toEqual(['url-filter']);
    expect(rules.map((rule) => rule.action.type)).toEqual(ContentBlocker.blockList.map(() => 'block'));
  });

  it.each(cases.filter(([url]) => Uri.tryParse(url) !== null))(
    'blocks the canonical form of %j exactly when the navigation check does (%s)',
    (url, blocked) => {
      const href = Uri.tryParse(url)?.href ?? '';
      expect(patterns.some((pattern) => pattern.test(href))).toBe(blocked);
    },
  );
});
