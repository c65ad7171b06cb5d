import { describe, expect, it } from 'vitest';
import { ContentBlocker } from '../../src/core/services/content_blocker.js';

describe('ContentBlocker.shouldBlockUrl', () => {
  it.each([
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
  ])('%j → %s', (url, blocked) => {
    expect(ContentBlocker.shouldBlockUrl(url)).toBe(blocked);
  });
});
