/** The discovery tab: swipe cards and the entries to random matching. */
export function DiscoveryTab() {
  return <div data-testid="discovery-tab" />;
}
