/*
 * Draws the line of people who approved a moment: a heart, the first names as buttons and a tail
 * counting the others. approveLine does the cutting and naming without drawing, so it can be
 * tested by itself, and the builder class turns its result into elements. A null or empty list
 * draws nothing.
 */
import { IonIcon } from '@ionic/react';
import { heartOutline } from 'ionicons/icons';
import type { ApprovalEntry } from '../../../models/data/activity/activity_item';
import { MyNavigator } from '../../../util/my_navigator';
import { OthersDetails } from '../user_info/others_details';

/** Names shown before the rest is counted. */
export const SHOWN_APPROVERS = 20;
export const UNKNOWN_APPROVER = '异常用户^.^';

/** The approvers named in the line and the tail for the others, if any. */
export function approveLine(approves: readonly ApprovalEntry[]): { names: { id: number | null; name: string }[]; tail: string | null } {
  // Names and tail cut at the same limit, so together they cover the whole list: 25 approvals give
  // 20 names and "等 5 人".
  return {
    names: approves.slice(0, SHOWN_APPROVERS).map((a) => ({ id: a.crtUser.id, name: a.crtBy ?? UNKNOWN_APPROVER })),
    tail: approves.length > SHOWN_APPROVERS ? `等 ${approves.length - SHOWN_APPROVERS} 人` : null,
  };
}

export class WidgetApproveBuilder {
  static buildApproveList(approves: readonly ApprovalEntry[]) {
    const { names, tail } = approveLine(approves);
    // An id may be null and so cannot serve as a key. The index does, as the buttons hold no state
    // of their own.
    return [
      ...names.map((n, i) => (
        <button
          key={i}
          type="button"
          className="q-approve-name"
          onClick={() => {
            // An approver without an id still gets a button, but pressing it does nothing.
            if (n.id !== null) void MyNavigator.push(<OthersDetails userId={n.id} />);
          }}
        >
          {n.name}
        </button>
      )),
      tail && (
        <span key="tail" className="q-approve-tail">
          {tail}
        </span>
      ),
    ];
  }

  static renderObjectWidget(approves: readonly ApprovalEntry[] | null) {
    if (!approves?.length) return null;
    return (
      <div className="q-approves" data-testid="approves">
        <span className="q-approves-heart">
          <IonIcon aria-hidden="true" icon={heartOutline} />
        </span>
        <div className="q-approves-names">{WidgetApproveBuilder.buildApproveList(approves)}</div>
      </div>
    );
  }
}
