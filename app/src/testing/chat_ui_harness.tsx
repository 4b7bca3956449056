// Test-only: reached from the testing hooks of `--mode e2e` builds.
import { useState } from 'react';
import { AppBar } from '../common/navigation/app_bar';
import { rootNavigator } from '../common/navigation/root';
import { RecordVoiceButton } from '../ui/pages/chat/record_voice_button';
import { MyNavigator } from '../util/my_navigator';

/** A page that holds the record button and shows what it delivered. */
function RecordButtonPage() {
  const [result, setResult] = useState<{ path: string; seconds: number } | null>(null);
  return (
    <div data-testid="record-button-page" style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar />
      <RecordVoiceButton onRecorded={(path, seconds) => setResult({ path, seconds })} />
      <div data-testid="recorded" data-path={result?.path ?? ''} data-seconds={result?.seconds ?? ''} />
    </div>
  );
}

/** Handles on the chat screens for browser tests. */
export const chatUiHarness = {
  /** Opens the chat page as a profile-less entry does. */
  openChat(userId: number) {
    MyNavigator.goToChatDetatil(userId);
  },

  /** Opens a page with the start/stop record button. */
  openRecordButton() {
    void rootNavigator().push(<RecordButtonPage />, { kind: 'page' });
  },
};
