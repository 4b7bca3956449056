import { MsgContentType, type Msg } from './msg';

/** The state of a call screen. */
export enum ConversationState {
  none = 'none',
  calling = 'calling',
  callIn = 'callIn',
  chating = 'chating',
}

/** The system account's id; its conversation row goes first. */
export const SYSTEM_USER_ID = -1;

/** One conversation row: the other user, their unread count and the last message. */
export class ContactItemMsg {
  constructor(
    public uId: number,
    public countM: number = 0,
    public lastMsg: Msg | null = null,
  ) {}
}

/** The conversation overview: the unread total and one row per other user, in display order. */
export class MsgsOverView {
  /** Takes the own id, which tells a sent message from a received one. */
  constructor(private readonly ownId: () => number | null) {}

  unreadTotal = 0;
  contactItems: ContactItemMsg[] = [];

  reset(): void {
    this.unreadTotal = 0;
    this.contactItems = [];
  }

  /** The first row of a user, or null. */
  find(uId: number): ContactItemMsg | null {
    return this.contactItems.find((c) => c.uId === uId) ?? null;
  }

  /** Folds one sent or received message into the rows; rows are never re-sorted. */
  recievedNew(m: Msg): void {
    if (m.msgContentType === MsgContentType.msgReaded) return;
    const sentByMe = m.fromU === this.ownId();
    const other = sentByMe ? m.toU : m.fromU;
    if (other === null) return;
    let row = this.find(other);
    if (row === null) {
      row = new ContactItemMsg(other, 0, m);
      if (other === SYSTEM_USER_ID) this.contactItems.unshift(row);
      else this.contactItems.push(row);
    }
    if (!sentByMe) {
      this.unreadTotal += 1;
      row.countM = (row.countM ?? 0) + 1;
    }
    row.lastMsg = m;
  }

  /** Zeroes a user's count; a user without a row gets an empty one at the end. */
  markAsReadByFromU(uId: number): void {
    const row = this.find(uId);
    if (row === null) {
      this.contactItems.push(new ContactItemMsg(uId));
      return;
    }
    if (row.lastMsg === null) return;
    this.unreadTotal -= row.countM;
    row.countM = 0;
  }

  /** Removes every row of a user; the unread total stays as it is. */
  removeByDuixiangId(uId: number): void {
    this.contactItems = this.contactItems.filter((c) => c.uId !== uId);
  }
}
