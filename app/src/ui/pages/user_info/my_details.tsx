// PLACEHOLDER: the profiles work replaces this page.
/** The own-profile editor. */
export function MyDetails() {
  return (
    <div data-testid="my-details" style={{ flex: 1, padding: 16 }}>
      编辑资料
    </div>
  );
}
