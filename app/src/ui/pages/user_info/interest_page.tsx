/** The interest tags editor. */
export function InterestPage() {
  return <div data-testid="interest-page" />;
}
