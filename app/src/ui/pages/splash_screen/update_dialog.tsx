/*
 * Puts a centred question and remark into the shared dialog widget and passes its two buttons
 * straight to the caller's callbacks.
 */
import { NetworkGiffyDialog } from '../../widgets/network_giffy_dialog';

/** The question whether to update, with the new version's remark. */
export function UpdateDialog({ remark, onCancel, onConfirm }: { remark: string; onCancel: () => void; onConfirm: () => void }) {
  // The pre-wrap style keeps the line break and the sixteen spaces before the remark visible.
  return (
    <div data-testid="update-dialog">
      <NetworkGiffyDialog
        title={<div style={{ textAlign: 'center', fontSize: 22, fontWeight: 600 }}>发现新版本，是否更新app？</div>}
        description={<div style={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>{`本次版本做了以下优化:\n${' '.repeat(16)}${remark}`}</div>}
        onOkButtonPressed={onConfirm}
        onCancelButtonPressed={onCancel}
      />
    </div>
  );
}
