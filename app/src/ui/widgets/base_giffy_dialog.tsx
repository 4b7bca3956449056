import type { ReactNode } from 'react';
import { useMaybeRoute } from '../../common/navigation/root_navigator';
import { EntryAnimation } from './entry_animation';
import './giffy_dialog.css';

export interface GiffyDialogProps {
  title: ReactNode;
  description: ReactNode;
  onOkButtonPressed: () => void;
  /** Without it, "取消" closes the dialog. */
  onCancelButtonPressed?: () => void;
}

const BUTTON_RADIUS = 8;
const CARD_RADIUS = 8;
const OK_COLOR = '#4caf50';
const CANCEL_COLOR = '#9e9e9e';
const ENTRY_ANIMATION = EntryAnimation.DEFAULT;

/**
 * The card dialog: a box 0.6 of the screen high and 0.8 (portrait) or 0.6
 * (landscape) of it wide; landscape puts the column in the right half beside
 * an empty left half. It shows up in place.
 */
export function BaseGiffyDialog({ title, description, onOkButtonPressed, onCancelButtonPressed }: GiffyDialogProps) {
  const routed = useMaybeRoute();
  const onCancel = () => {
    if (onCancelButtonPressed) onCancelButtonPressed();
    else if (routed) routed.navigator.removeRoute(routed.route);
  };
  return (
    <div className="q-giffy" role="dialog" aria-modal="true" data-entry-animation={ENTRY_ANIMATION.name}>
      <div className="q-giffy-card" style={{ borderRadius: CARD_RADIUS }}>
        <div className="q-giffy-image" />
        <div className="q-giffy-column">
          <div className="q-giffy-title">{title}</div>
          <div className="q-giffy-description">{description}</div>
          <div className="q-giffy-buttons">
            <button type="button" className="q-giffy-button" style={{ background: CANCEL_COLOR, borderRadius: BUTTON_RADIUS }} onClick={onCancel}>
              取消
            </button>
            <button type="button" className="q-giffy-button" style={{ background: OK_COLOR, borderRadius: BUTTON_RADIUS }} onClick={onOkButtonPressed}>
              确定
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
