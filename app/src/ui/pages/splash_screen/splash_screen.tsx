/** The first page of the app. */
export function SplashScreen() {
  return (
    <div className="q-splash" data-testid="splash-screen" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <h1 style={{ color: 'var(--q-primary-light)', fontWeight: 400, letterSpacing: 4 }}>Quellon</h1>
    </div>
  );
}
