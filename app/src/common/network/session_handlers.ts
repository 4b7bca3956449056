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

export function openLogin(): void {
  try {
    handlers().openLogin();
  } catch (e) {
    console.log('无法打开登录页：', errorText(e));
  }
}

export function openNotice(title: string, content: string): void {
  try {
    handlers().openNotice(title, content);
  } catch (e) {
    console.log(`无法显示通知（${content}）：`, errorText(e));
  }
}

export function loadIdentity(): Promise<void> {
  return handlers().loadIdentity();
}
