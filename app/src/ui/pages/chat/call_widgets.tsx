import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { DraggableFab } from '../../widgets/draggable_fab';

/** A round white raised button around an icon, its label under it. */
export function FunctionalButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    // The label wraps the button so that a tap on its text counts too: the touch area takes in both.
    <label className="call-functional">
      <button type="button" className="call-functional-button" aria-label={label} onClick={onTap}>
        <IonIcon aria-hidden="true" icon={icon} />
      </button>
      <span className="call-functional-label">{label}</span>
    </label>
  );
}

/** A floating action button with rounded corners: an icon over a label, or a label alone. */
export function ActionButton({
  label,
  color,
  icon,
  hangUp,
  iconOnly,
  onTap,
}: {
  label: string;
  color: 'red' | 'green' | 'white';
  icon?: string;
  hangUp?: boolean;
  iconOnly?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`call-action call-action-${color}`} aria-label={label} onClick={onTap}>
      {icon !== undefined && <IonIcon aria-hidden="true" icon={icon} className={hangUp ? 'call-action-icon call-hangup-icon' : 'call-action-icon'} />}
      {!iconOnly && <span className={icon !== undefined ? 'call-action-label-small' : undefined}>{label}</span>}
    </button>
  );
}

/** The minimised call: a draggable orange button with the status and the timer; a tap opens the call again. */
export function MiniCall({ statusText, timerText, onTap, testId, top }: { statusText: string | null; timerText: string; onTap: () => void; testId: string; top?: number }) {
  return (
    <DraggableFab
      initialTop={top}
      child={
        <button type="button" className="call-mini" data-testid={testId} onClick={onTap}>
          <span>{statusText ?? ''}</span>
          <span>{timerText}</span>
        </button>
      }
    />
  );
}

export function CallText({ children, kind }: { children: ReactNode; kind: 'status' | 'name' | 'timer' }) {
  return (
    <div className={`call-text call-text-${kind}`} data-testid={`call-${kind}`}>
      {children}
    </div>
  );
}
