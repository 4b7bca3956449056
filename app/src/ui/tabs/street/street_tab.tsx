// PLACEHOLDER: an empty tab until its subsystem lands.
export function StreetTab() {
  return <div data-testid="street-tab" />;
}
