import WebKit from 'gi://WebKit?version=6.0';

const speculativeFeatures = new Set(['LinkPreconnect', 'LinkDNSPrefetch', 'LinkPreconnectEarlyHints']);

/** The engine's speculative features, looked up once: the list of all its features is long to go through. */
let found: WebKit.Feature[] | null = null;

function speculative(): WebKit.Feature[] {
  if (found !== null) return found;
  const features = WebKit.Settings.get_all_features();
  const list: WebKit.Feature[] = [];
  for (let i = 0; i < features.get_length() && list.length < speculativeFeatures.size; i++) {
    const feature = features.get(i);
    if (speculativeFeatures.has(feature.get_identifier())) list.push(feature);
  }
  found = list;
  return list;
}

/**
 * Turns off the engine's speculative connections (link preconnect, DNS prefetch, early-hint preconnect):
 * they reach a host before any check, and a blocked host must not even be looked up.
 */
export function withoutSpeculativeConnections(settings: WebKit.Settings): void {
  for (const feature of speculative()) settings.set_feature_enabled(feature, false);
}
