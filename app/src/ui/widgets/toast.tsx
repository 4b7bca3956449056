import { OverlayEntry } from '../../common/navigation/navigator_state';
import { rootNavigator } from '../../common/navigation/root';
import { ChangeNotifier, useWatch } from '../../common/notifier/change_notifier';

const SHOW_MS = 2000;
const box = new ChangeNotifier();

function ToastBox() {
  useWatch(box);
  return Toast._buildToastWidget();
}

/** The in-app message box: one box above every page, replaced in place, gone 2 s after the latest call. */
export class Toast {
  static _msg = '';
  static _startedTime: Date | null = null;
  static _showing = false;
  static _overlayEntry: OverlayEntry | null = null;

  /** Shows the message; resolves after this call's 2 s check. */
  static async toast(message: string): Promise<void> {
    Toast._msg = message;
    const started = new Date();
    Toast._startedTime = started;
    const overlay = rootNavigator().overlay;
    Toast._showing = true;
    if (Toast._overlayEntry === null) {
      Toast._overlayEntry = new OverlayEntry(<ToastBox />);
      overlay.insert(Toast._overlayEntry);
    } else {
      box.notifyListeners();
    }
    await new Promise((resolve) => setTimeout(resolve, SHOW_MS));
    if (Date.now() - Toast._startedTime.getTime() > SHOW_MS - 1) {
      Toast._showing = false;
      Toast._overlayEntry?.remove();
      Toast._overlayEntry = null;
    }
  }

  /** The box: top edge at a third of the screen, 80 from each side, a translucent black card. */
  static _buildToastWidget() {
    return (
      <div
        data-testid="toast"
        role="status"
        style={{
          position: 'absolute',
          top: '33.333%',
          left: 80,
          right: 80,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ background: 'rgba(0, 0, 0, 0.26)', padding: '16px 20px', color: '#fff', fontSize: 14, wordBreak: 'break-word' }}>{Toast._msg}</div>
      </div>
    );
  }
}
