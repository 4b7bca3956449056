import { BaseGiffyDialog, type GiffyDialogProps } from './base_giffy_dialog';

/** The card dialog of the update question; a `BaseGiffyDialog` with nothing added. */
export function NetworkGiffyDialog(props: GiffyDialogProps) {
  return <BaseGiffyDialog {...props} />;
}
