/*
 * Shows a round button that starts a recording on one press and ends it on the next. Whether a
 * press starts or stops is read from the shared recorder, which also supplies the file path and
 * seconds; the button itself keeps only a flag against overlapping presses.
 */
import { IonIcon } from '@ionic/react';
import { mic, stop } from 'ionicons/icons';
import { useRef } from 'react';
import { useHolder } from '../../../models/provider/holder_scope';
import { VoiceRecordProvider } from '../../../models/provider/voice_recorder_provider';
import { errorText } from '../../../common/error_text';

/** A start/stop toggle: the second press hands the file path and whole seconds to `onRecorded`. */
export function RecordVoiceButton({ onRecorded }: { onRecorded: (path: string, seconds: number) => void }) {
  const recorder = useHolder(VoiceRecordProvider);
  // A ref changes at once, without waiting for a render, so a second press during a pending start
  // or stop is ignored.
  const busy = useRef(false);

  const press = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!recorder.isRecording) {
        await recorder.beginRecord({ mustAlwaysPress: false });
      } else {
        await recorder.stopRecord();
        // Read only after the stop has finished. Without a path nothing is reported; an unknown
        // length counts as 1 second.
        if (recorder.filePath !== null) onRecorded(recorder.filePath, recorder.recordSeconds ?? 1);
      }
    } catch (e) {
      console.log('录音失败：', errorText(e));
    } finally {
      // Also cleared after a failure, or the button would ignore every later press.
      busy.current = false;
    }
  };

  const cancel = () => {
    if (!recorder.isRecording) return;
    recorder.cancelRecord().catch((e: unknown) => console.log('取消录音失败：', errorText(e)));
  };

  const recording = recorder.isRecording;
  return (
    <button
      type="button"
      data-testid="record-voice-button"
      data-recording={recording}
      onPointerDown={(e) => {
        if (e.button === 0) void press();
      }}
      onPointerCancel={cancel}
      style={{ width: 56, height: 56, borderRadius: '50%', border: 0, background: '#fff', boxShadow: '0 3px 6px rgba(0,0,0,0.3)', position: 'relative', cursor: 'pointer' }}
    >
      {recording ? (
        <>
          <IonIcon aria-hidden="true" icon={stop} style={{ fontSize: 24, color: '#ff5252', position: 'absolute', top: 8, left: 16 }} />
          <span style={{ position: 'absolute', top: 30, left: 0, right: 0, fontSize: 12 }}>{recorder.recordSeconds === null ? '' : `${recorder.recordSeconds}''`}</span>
        </>
      ) : (
        <IonIcon aria-hidden="true" icon={mic} style={{ fontSize: 24, color: '#4caf50' }} />
      )}
    </button>
  );
}
