// The UTS #46 library the URL parser uses, as the tests call it to compare against.
declare module 'tr46' {
  export function toASCII(domain: string, options?: Record<string, boolean>): string | null;
}
