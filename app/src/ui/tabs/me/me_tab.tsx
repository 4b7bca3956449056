// PLACEHOLDER: an empty tab until its subsystem lands.
export function MeTab() {
  return <div data-testid="me-tab" />;
}
