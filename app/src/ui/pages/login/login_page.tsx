// PLACEHOLDER: the sign-in work replaces this page.
/** The signed-out landing page. */
export function LoginPage() {
  return <div data-testid="login-page" />;
}
