// PLACEHOLDER: the profiles work replaces this page.
import { AppBar } from '../../../common/navigation/app_bar';

/** An empty page with a title bar until its own work lands. */
export function CaredPeople() {
  return (
    <div data-testid="cared-people" style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar />
    </div>
  );
}
