import { useId, type ReactNode } from 'react';
import { useMaybeRoute } from '../../common/navigation/root_navigator';
import './alert_dialog.css';

export interface AlertAction {
  label: string;
  /** Runs on press; `close` closes the dialog route that shows the alert. */
  onPress: (close: () => void) => void;
  testId?: string;
}

/** A material alert: title, content and a row of red text buttons, shown in a dialog route. */
export function AlertDialogView({ title, content, actions }: { title: ReactNode; content: ReactNode; actions: AlertAction[] }) {
  const routed = useMaybeRoute();
  const titleId = useId();
  const close = () => {
    if (routed) routed.navigator.removeRoute(routed.route);
  };
  return (
    <div className="q-alert" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 className="q-alert-title" id={titleId}>
        {title}
      </h2>
      <div className="q-alert-content">{content}</div>
      <div className="q-alert-actions">
        {actions.map((action) => (
          <button key={action.label} type="button" className="q-alert-action" data-testid={action.testId} onClick={() => action.onPress(close)}>
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
