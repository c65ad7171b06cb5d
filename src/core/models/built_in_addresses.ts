/** The children's search service the browser is made for, unless a packager or an administrator names another. */
export const searchServiceDomain = 'pimloosearch.org';

/** The first page of every launch, and the home address until the user sets another: the service's bare domain. */
export function homeAddressOf(domain: string): string {
  return `https://${domain}/kids`;
}

/** The page every new tab opens on: the same page, under the service's "www" name. */
export function newTabAddressOf(domain: string): string {
  return `https://www.${domain}/kids`;
}

/** The built-in service's default home address. */
export const defaultHomeUrl = homeAddressOf(searchServiceDomain);

/** The built-in service's new-tab address. */
export const newTabUrl = newTabAddressOf(searchServiceDomain);
