/**
 * The domain-to-ASCII step of the URL standard (UTS #46 processing, not strict) for the domains that need none
 * of its Unicode tables: ASCII throughout, with no label in Punycode ("xn--"). Every ASCII code point is valid
 * or, for A–Z, mapped to its lower case, and none is a joiner, a mark or right-to-left, so such a domain comes
 * out in lower case and otherwise as it is. Gives null for any other domain, which needs the full processing.
 */
export function asciiDomainToASCII(domain: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (/[^\u0000-\u007f]/.test(domain)) return null;
  const lower = domain.toLowerCase();
  if (/(?:^|\.)xn--/.test(lower)) return null;
  return lower;
}
