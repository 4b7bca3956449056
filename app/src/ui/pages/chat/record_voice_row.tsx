import { useRef, useState } from 'react';
import { myContext } from '../../../models/global_instances';
import { useWatch } from '../../../common/notifier/change_notifier';
import { encodeVoiceContent, Msg, MsgContentType } from '../../../models/notifier/stomp_msg/msg';
import { VoiceRecordProvider } from '../../../models/provider/voice_recorder_provider';
import { FileService } from '../../../service/file_service';
import { MsgService } from '../../../service/msg_service';
import { UserService } from '../../../service/user_service';
import { ScreenUtil } from '../../../util/screen_util';
import './chat.css';
import { errorText } from '../../../common/error_text';

/** Uploads a finished note and sends it to `toU`; a failed upload sends nothing. */
async function sendVoiceNote(toU: number, path: string, seconds: number): Promise<void> {
  const uploaded = await FileService.uploadSound(path);
  if (uploaded?.id === undefined || uploaded.fileUrl === undefined) return;
  const msg = new Msg(toU, {
    content: encodeVoiceContent({ fileId: uploaded.id, fileUrl: uploaded.fileUrl, seconds }),
    fromU: UserService._id,
    msgContentType: MsgContentType.voice,
  });
  await myContext().read(MsgService).sendMsg(msg);
}

/** The hold-to-talk bar: records while held, sends the note on release, discards it when the press is dragged off. */
export function RecordVoiceRow({ toU }: { toU: number }) {
  // The app-wide recorder, not the one a page may have been given.
  const [recorder] = useState(() => myContext().read(VoiceRecordProvider));
  useWatch(recorder);
  const pressing = useRef(false);
  const width = ScreenUtil.screenWidth;

  const release = async () => {
    if (!pressing.current) return;
    pressing.current = false;
    try {
      await recorder.stopRecord();
      const path = recorder.filePath;
      console.log('mp3Path= ' + path);
      if (path === null) return;
      await sendVoiceNote(toU, path, recorder.recordSeconds ?? 1);
    } catch (e) {
      console.log('发送语音失败：', errorText(e));
    }
  };

  const cancel = () => {
    if (!pressing.current) return;
    pressing.current = false;
    recorder.cancelRecord().catch((e: unknown) => console.log('取消录音失败：', errorText(e)));
  };

  const recording = recorder.isRecording;
  return (
    <div
      className="q-record-row"
      data-control
      data-testid="record-voice-row"
      data-recording={recording}
      style={{
        height: (80 * width) / 750,
        fontSize: (30 * width) / 750,
        background: recording ? '#757575' : '#fff',
        color: recording ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.54)',
      }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        pressing.current = true;
        recorder.beginRecord({ mustAlwaysPress: true }).catch((err: unknown) => console.log('开始录音失败：', errorText(err)));
      }}
      onPointerUp={() => void release()}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {recording ? '松开 发送' : '按住 说话'}
    </div>
  );
}
