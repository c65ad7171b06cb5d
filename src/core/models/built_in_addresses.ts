/** The children's search service the browser opens on. */
export const searchServiceDomain = 'pimloosearch.org';

/** The first page of every launch, and the home address until the user sets another. */
export const defaultHomeUrl = `https://${searchServiceDomain}/kids`;

/** The page every new tab opens on. */
export const newTabUrl = `https://www.${searchServiceDomain}/kids`;
