/*
 * Checks the ASCII shortcut for domains against tr46's full processing, which serves as the
 * reference. One test compares the two wherever the shortcut gives an answer, over fixed and
 * generated domains; the other requires null for domains the shortcut must leave to the full
 * processing.
 */
import { describe, expect, it } from 'vitest';
import { toASCII } from 'tr46';
import { asciiDomainToASCII } from '../../src/core/values/ascii_domain.js';

/** The options the URL parser gives the UTS #46 library for a host. */
const urlOptions = {
  checkHyphens: false,
  checkBidi: true,
  checkJoiners: true,
  useSTD3ASCIIRules: false,
  transitionalProcessing: false,
  verifyDNSLength: false,
  ignoreInvalidPunycode: false,
};

/** Deterministic pseudo-random domains over the ASCII range, heavy on the characters that matter to labels. */
function randomDomains(count: number): string[] {
  let seed = 12345;
  const next = (n: number): number => {
    // The fixed seed makes a failure repeatable: the first step gives 1406932606, and modulo 12
    // that makes the first domain 10 pieces long.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const pieces = ['.', '-', 'x', 'X', 'n', 'N', 'xn--', 'XN--', 'a', 'Z', '0'];
  return Array.from({ length: count }, () => {
    let domain = '';
    const length = next(12);
    for (let i = 0; i < length; i++) {
      // About one piece in three is any ASCII character, control characters included; a length of
      // 0 leaves the domain empty.
      domain += next(3) === 0 ? String.fromCharCode(next(128)) : (pieces[next(pieces.length)] ?? '');
    }
    return domain;
  });
}

describe('asciiDomainToASCII', () => {
  it('gives what the full processing gives, for every ASCII code point and domain it answers', () => {
    const codePoints = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c));
    const domains = [
      ...codePoints,
      ...codePoints.map((c) => `a${c}b.Example`),
      ...['', '.', '..', 'EXAMPLE.COM', 'a..b', '-a-.b-', 'ab--cd.example', 'x.n--a', 'axn--b.example', 'xn-a.example'],
      ...randomDomains(3000),
    ];
    let answered = 0;
    for (const domain of domains) {
      const fast = asciiDomainToASCII(domain);
      if (fast === null) continue;
      answered += 1;
      expect(fast, JSON.stringify(domain)).toBe(toASCII(domain, urlOptions));
    }
    // Skipped nulls prove nothing, so a shortcut that always declined would pass without this: of
    // 3266 domains, at least 1634 must be answered.
    expect(answered).toBeGreaterThan(domains.length / 2);
  });

  it.each([
    ['bücher.example', 'a non-ASCII letter'],
    ['ｅｘａｍｐｌｅ.com', 'full-width letters'],
    ['xn--bcher-kva.example', 'a Punycode label'],
    ['www.XN--BCHER-KVA.example', 'a Punycode label in capitals, not first'],
    ['xn--', 'an empty Punycode label'],
    ['a\u200db', 'a joiner'],
  ])('leaves %s (%s) to the full processing', (domain) => {
    expect(asciiDomainToASCII(domain)).toBeNull();
  });
});
