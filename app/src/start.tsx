/** The signed-in five-tab start screen. */
export function StartScreen() {
  return <div data-testid="start-screen" />;
}
