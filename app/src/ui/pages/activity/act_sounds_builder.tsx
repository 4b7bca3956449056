import { IonIcon } from '@ionic/react';
import { wifi } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ActivityAttachment } from '../../../models/data/activity/activity_item';
import { SoundService } from '../../../service/sound_service';
import { ScreenUtil } from '../../../util/screen_util';
import { errorText } from '../../../common/error_text';

export const TICK_MS = 200;

export interface BarState {
  elapsed: number;
  playing: boolean;
}

/** One timer tick: past the clip's end the bar stops and empties, else it moves on by a tick. */
export function tick(state: BarState, durationSeconds: number | null): BarState {
  if (state.elapsed >= (durationSeconds ?? 0) * 1000) return { elapsed: 0, playing: false };
  return { elapsed: state.elapsed + TICK_MS, playing: true };
}

/** The fill's width; a clip without a length shows no fill. */
export function progressWidth(barWidth: number, elapsed: number, durationSeconds: number | null): number {
  const total = (durationSeconds ?? 0) * 1000;
  if (!(total > 0)) return 0;
  return Math.min(barWidth, (barWidth * elapsed) / total);
}

/** A moment's voice clip: a bar whose fill counts the clip's own time while it plays on the shared player. */
export function BuildSoundsContainer({ sound }: { sound: ActivityAttachment }) {
  const [state, setState] = useState<BarState>({ elapsed: 0, playing: false });
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // The bar's count must not run on after the bar is gone.
  useEffect(() => stopTimer, []);

  const startPlayTimer = () => {
    stopTimer();
    timer.current = setInterval(() => {
      setState((s) => {
        const next = tick(s, sound.duration);
        if (!next.playing) stopTimer();
        return next;
      });
    }, TICK_MS);
  };

  const onTap = () => {
    if (state.playing) {
      console.log('暂停播放声音');
      setState((s) => ({ ...s, playing: false }));
      stopTimer();
      SoundService.pause();
    } else if (state.elapsed === 0) {
      console.log('播放声音');
      setState((s) => ({ ...s, playing: true }));
      startPlayTimer();
      SoundService.playAudio(sound.fileUrl).catch((e: unknown) => console.log('播放声音失败：', errorText(e)));
    } else {
      console.log('继续播放声音');
      setState((s) => ({ ...s, playing: true }));
      startPlayTimer();
      SoundService.resume().catch((e: unknown) => console.log('继续播放失败：', errorText(e)));
    }
  };

  const barWidth = ScreenUtil.screenWidth * 0.4;
  return (
    <button
      type="button"
      className="q-act-sound"
      data-testid="act-sound"
      data-playing={state.playing}
      data-elapsed={state.elapsed}
      style={{ width: barWidth }}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <div className="q-act-sound-bar">
        <div className="q-act-sound-fill" data-testid="act-sound-fill" style={{ width: progressWidth(barWidth, state.elapsed, sound.duration) }} />
        <div className="q-act-sound-label">
          <IonIcon aria-hidden="true" icon={wifi} className="q-act-sound-icon" />
          <span>{`${sound.duration ?? 0}''`}</span>
        </div>
      </div>
    </button>
  );
}

export class ActSoundsBuilder {
  /** The first voice clip of the attachments; later ones are not shown. */
  static buildActivitySounds(attachments: readonly ActivityAttachment[] | null) {
    const sound = (attachments ?? []).find((a) => a.attachmentType === 1);
    if (!sound) return null;
    return <BuildSoundsContainer key={sound.id} sound={sound} />;
  }
}
