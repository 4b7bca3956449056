import { useCallback, useEffect, useRef, useState } from 'react';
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
import { lifecyclePlatform } from '../../../platform/lifecycle';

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

/** Whether a point of the page lies on the element's box. */
function isOn(el: Element, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/**
 * The hold-to-talk bar: records while held, sends the note when the finger
 * lifts on the bar, discards it as soon as the finger slides off. A held
 * pointer is captured by the bar (a finger's always is), so its leave events
 * come only after the lift: the position is read on every move instead.
 * Leaving the page or the app going to the background ends a hold unsent.
 */
export function RecordVoiceRow({ toU }: { toU: number }) {
  // The app-wide recorder, not the one a page may have been given.
  const [recorder] = useState(() => myContext().read(VoiceRecordProvider));
  useWatch(recorder);
  /** The pointer holding the bar, while it holds it. */
  const holding = useRef<number | null>(null);
  const width = ScreenUtil.screenWidth;

  const release = async () => {
    holding.current = null;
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

  const cancel = useCallback(() => {
    if (holding.current === null) return;
    holding.current = null;
    recorder.cancelRecord().catch((e: unknown) => console.log('取消录音失败：', errorText(e)));
  }, [recorder]);

  useEffect(() => {
    const unlisten = lifecyclePlatform().listenLifecycle((state) => {
      if (state !== 'resumed') cancel();
    });
    // Unmounted while held: the page was left (back key, a route on top).
    return () => {
      unlisten();
      cancel();
    };
  }, [cancel]);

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
        if (e.button !== 0 || holding.current !== null) return;
        // A mouse is held to the bar like a finger, so both are followed alike off it.
        e.currentTarget.setPointerCapture(e.pointerId);
        holding.current = e.pointerId;
        recorder.beginRecord({ mustAlwaysPress: true }).catch((err: unknown) => console.log('开始录音失败：', errorText(err)));
      }}
      onPointerMove={(e) => {
        if (e.pointerId === holding.current && !isOn(e.currentTarget, e.clientX, e.clientY)) cancel();
      }}
      onPointerUp={(e) => {
        if (e.pointerId !== holding.current) return;
        if (isOn(e.currentTarget, e.clientX, e.clientY)) void release();
        else cancel();
      }}
      onPointerCancel={cancel}
      onLostPointerCapture={(e) => {
        // Capture ends after the up as well; only a loss while still held (the browser took the pointer) discards.
        if (e.pointerId === holding.current) cancel();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {recording ? '松开 发送' : '按住 说话'}
    </div>
  );
}
