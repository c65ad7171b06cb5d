/**
 * Whether `text` is a host name a domain can be written as in an address of the search service: labels of
 * ASCII letters, digits and hyphens, 1 to 63 characters each and no hyphen at either end, at most 253
 * characters in all with the dots, and a last label that is not all digits (which would make an IPv4 address,
 * which has no "www" name).
 */
export function isHostName(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false;
  const labels = text.split('.');
  if (!labels.every((label) => /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(label))) return false;
  return !/^[0-9]+$/.test(labels[labels.length - 1] ?? '');
}
