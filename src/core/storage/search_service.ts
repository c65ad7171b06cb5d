import { homeAddressOf, newTabAddressOf, searchServiceDomain } from '../models/built_in_addresses.js';
import { writeConsoleLine } from '../platform/platform.js';
import type { SystemSettings } from '../platform/system_settings.js';
import { isHostName } from '../values/host_name.js';
import { shownValue } from './setting_rules.js';

/** The two built-in addresses, on the domain of the search service in force. */
export interface SearchService {
  readonly domain: string;
  readonly homeUrl: string;
  readonly newTabUrl: string;
}

/**
 * The search service a packager's override or an administrator's database names, read once at start; a value
 * that is not a host name is refused with one console line, and the built-in service is used.
 */
export function searchServiceOf(settings: SystemSettings): SearchService {
  const value = settings.read('search-domain');
  let domain = searchServiceDomain;
  if (typeof value === 'string' && isHostName(value)) {
    domain = value.toLowerCase();
  } else {
    writeConsoleLine(
      `Settings: search-domain of ${settings.location} is ${shownValue(value)}, not a host name; ${searchServiceDomain} is used`,
    );
  }
  return { domain, homeUrl: homeAddressOf(domain), newTabUrl: newTabAddressOf(domain) };
}
