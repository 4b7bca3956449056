// PLACEHOLDER: an empty tab until its subsystem lands.
export function PublishTab() {
  return <div data-testid="publish-tab" />;
}
