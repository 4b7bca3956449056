// PLACEHOLDER: the chat work replaces this page.
import { AppBar } from '../../../common/navigation/app_bar';

export interface ChatDetailsProps {
  userId: number;
  /** The partner's brief profile when the caller has it already. */
  userBrief?: unknown;
  anno?: boolean;
}

/** The chat page with one user. */
export function ChatDetails({ userId, anno = false }: ChatDetailsProps) {
  return (
    <div data-testid="chat-details" data-user-id={userId} data-anno={anno} style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar />
    </div>
  );
}
