// PLACEHOLDER: the profiles work replaces this page.
/** The own-profile editor. */
export function MyDetails() {
  return (
    <div data-testid="my-details" className="q-placeholder-page">
      编辑资料
    </div>
  );
}
