// PLACEHOLDER: the profiles work replaces this page.
import { AppBar } from '../../../common/navigation/app_bar';

/** An empty page with a title bar until its own work lands. */
export function Jubao({ userId }: { userId: number }) {
  return (
    <div data-testid="jubao" data-user-id={userId} style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar />
    </div>
  );
}
