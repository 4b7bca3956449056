// PLACEHOLDER: an empty tab until its subsystem lands.
export function MessageTab() {
  return <div data-testid="message-tab" />;
}
