import { useLayoutEffect } from 'react';
import './open_elsewhere.css';

/** Shown by a browser window while the app is open in another one; the app starts here once that one closes. */
export function OpenElsewhere() {
  // The page's first frame of the splash (index.html) gives way to the word.
  useLayoutEffect(() => {
    document.getElementById('boot-splash')?.remove();
  }, []);

  return (
    <div className="q-open-elsewhere" data-testid="open-elsewhere" role="status">
      <img className="q-open-elsewhere-logo" src="assets/images/head/quellon_144.png" alt="" />
      <h1 className="q-open-elsewhere-title">Quellon 已在另一个窗口中打开</h1>
      <p className="q-open-elsewhere-hint">
        请在那个窗口中继续使用。
        <br />
        关闭那个窗口后，这里会自动打开。
      </p>
    </div>
  );
}
