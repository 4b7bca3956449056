import { errorText } from '../error_text';

/** What the network layer asks of the app when a session starts, ends or the service speaks up. */
export interface SessionHandlers {
  /** Opens the marked sign-in page (at most one). */
  openLogin(): void;
  /** Shows a notice of the service in a dialog with only a confirm button. */
  openNotice(title: string, content: string): void;
  /** Loads the signed-in user's identity with the newly stored token. */
  loadIdentity(): Promise<void>;
}

// Installed by the root at start, so the network layer never imports the screens.
let installed: SessionHandlers | null = null;

export function installSessionHandlers(handlers: SessionHandlers): void {
  installed = handlers;
}

function handlers(): SessionHandlers {
  if (installed === null) throw new Error('the session handlers are not installed yet');
  return installed;
}

/**
 * Runs `open` once the reply at hand has reached its own callbacks: a caller
 * that opens the sign-in page itself on that error is then replaced by the
 * marked page instead of being stacked above it.
 */
function afterCallbacks(open: () => void, failure: string): void {
  setTimeout(() => {
    try {
      open();
    } catch (e) {
      console.log(failure, errorText(e));
    }
  }, 0);
}

export function openLogin(): void {
  afterCallbacks(() => handlers().openLogin(), '无法打开登录页：');
}

export function openNotice(title: string, content: string): void {
  afterCallbacks(() => handlers().openNotice(title, content), `无法显示通知（${content}）：`);
}

export function loadIdentity(): Promise<void> {
  return handlers().loadIdentity();
}
