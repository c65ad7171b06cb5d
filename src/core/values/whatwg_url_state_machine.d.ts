// The URL parser's own module, which the package's entry wraps in the URL and URLSearchParams classes the
// core does not use: the same functions as the entry's.
declare module 'whatwg-url/lib/url-state-machine.js' {
  export { parseURL, serializeHost, serializeURL } from 'whatwg-url';
}
