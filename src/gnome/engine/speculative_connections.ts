import WebKit from 'gi://WebKit?version=6.0';

const speculativeFeatures = new Set(['LinkPreconnect', 'LinkDNSPrefetch', 'LinkPreconnectEarlyHints']);

/**
 * Turns off the engine's speculative connections (link preconnect, DNS prefetch, early-hint preconnect):
 * they reach a host before any check, and a blocked host must not even be looked up.
 */
export function withoutSpeculativeConnections(settings: WebKit.Settings): void {
  const features = WebKit.Settings.get_all_features();
  for (let i = 0; i < features.get_length(); i++) {
    const feature = features.get(i);
    if (speculativeFeatures.has(feature.get_identifier())) settings.set_feature_enabled(feature, false);
  }
}
