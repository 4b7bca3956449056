import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationState } from '../../../models/notifier/stomp_msg/msgs_over_view';
import type { AudioPlayer } from '../../../platform/audio_player';
import { CallSession, VIDEO_CALL, VOICE_CALL, type CallEffects, type CallSignaling } from './call_session';
import { SignalingState } from './rtc/signaling';

const ME = 1;
const PEER = 2;
const STRANGER = 3;

/** A signalling object that records what the session asks of it; the test reports states through its callback. */
class FakeSignaling implements CallSignaling {
  sessionId: string | null = null;
  onStateEvent: CallSignaling['onStateEvent'] = null;
  onLocalMedia: CallSignaling['onLocalMedia'] = null;
  onRemoteMediaAdded: CallSignaling['onRemoteMediaAdded'] = null;
  onRemoteMediaRemoved: CallSignaling['onRemoteMediaRemoved'] = null;
  readonly calls: string[] = [];
  invite(peerId: number, media: string): Promise<void> {
    this.calls.push(`invite ${peerId} ${media}`);
    this.sessionId = `${ME}-${peerId}`;
    return Promise.resolve();
  }
  bye(): void {
    this.calls.push('bye');
  }
  close(): void {
    this.calls.push('close');
  }
  switchCamera(): void {
    this.calls.push('switchCamera');
  }
  disconnect(): void {
    this.calls.push('disconnect');
  }
  report(state: SignalingState, value?: unknown): void {
    this.onStateEvent?.(state, value);
  }
}

function setUp(initial: ConversationState, kind = VOICE_CALL) {
  const log: string[] = [];
  const player: AudioPlayer = {
    play: (source) => {
      log.push(`ring ${'asset' in source ? source.asset : ''}`);
      return Promise.resolve();
    },
    pause: () => log.push('ring paused'),
    resume: () => Promise.resolve(),
    stop: () => log.push('ring stopped'),
    release: () => log.push('player released'),
  };
  const effects: CallEffects = {
    closeWindow: (key) => log.push(`close ${key}`),
    sendRequest: (peer, type) => {
      log.push(`request ${type} to ${peer}`);
      return Promise.resolve(null);
    },
    createPlayer: () => player,
    soundAndVibrate: () => log.push('sound'),
    toast: (text) => log.push(`toast ${text}`),
  };
  const signaling = new FakeSignaling();
  const session = new CallSession(kind, ME, PEER, initial, signaling, effects);
  let notified = 0;
  session.addListener(() => notified++);
  session.open();
  return { session, signaling, log, notified: () => notified };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CallSession', () => {
  it('rings for the callee, talks once the caller connects, counts from the connection, and ends on the caller\'s bye', async () => {
    const { session, signaling, log, notified } = setUp(ConversationState.callIn);
    expect([session.state, session.statusText]).toEqual([ConversationState.callIn, '对方请求语音聊天']);
    expect(log).toEqual(['ring assets/sounds/water_lily.mp3']);
    vi.advanceTimersByTime(3000);
    expect(session.timerText).toBe('00:03');

    session.accept();
    session.accept();
    await Promise.resolve();
    expect(signaling.calls).toEqual(['invite 2 voice']);
    // Accepting does not stop the ringing: only the connection does.
    expect(session.state).toBe(ConversationState.callIn);

    signaling.report(SignalingState.CallStateConnected, PEER);
    expect([session.state, session.statusText, session.timerText]).toEqual([ConversationState.chating, '通话中', '']);
    expect(log.slice(1)).toEqual(['ring paused', 'sound']);
    vi.advanceTimersByTime(1000);
    expect(session.timerText).toBe('00:01');
    vi.advanceTimersByTime(1000);

    signaling.report(SignalingState.CallStateBye, PEER);
    expect(log.at(-1)).toBe('toast 对方已挂断');
    expect(session.timerText).toBe('');
    expect(signaling.calls.at(-1)).toBe('close');
    vi.advanceTimersByTime(999);
    expect(log).not.toContain('close voiceCall');
    vi.advanceTimersByTime(1);
    expect(log.at(-1)).toBe('close voiceCall');
    expect([session.state, session.statusText]).toEqual([ConversationState.none, '通话结束,时长00:02']);
    expect(notified()).toBeGreaterThan(0);
  });

  it('asks the service for the call, and on its own hang-up waits for the relay\'s copy of the bye', () => {
    const { session, signaling, log } = setUp(ConversationState.calling, VIDEO_CALL);
    expect([session.state, session.statusText]).toEqual([ConversationState.calling, '呼叫中...']);
    expect(log).toEqual(['ring assets/sounds/water_lily.mp3', 'request video to 2']);
    signaling.report(SignalingState.CallStateConnected, PEER);

    session.hangUp();
    expect(signaling.calls).toEqual(['close', 'bye']);
    expect(session.state).toBe(ConversationState.none);
    vi.advanceTimersByTime(5000);
    expect(log).not.toContain('close videoCall');

    signaling.report(SignalingState.CallStateBye, ME);
    expect(log.at(-1)).toBe('toast 您已挂断');
    vi.advanceTimersByTime(1000);
    expect(log.at(-1)).toBe('close videoCall');
  });

  it.each([
    ['refuse', ConversationState.callIn, ['close voiceCall', 'ring stopped', 'request refuseVoice to 2']],
    ['cancel', ConversationState.calling, ['ring stopped', 'close voiceCall', 'request cancelVoice to 2']],
  ] as const)('%s closes the window and tells the other user', (action, initial, expected) => {
    const { session, log } = setUp(initial);
    log.length = 0;
    session[action]();
    expect(log).toEqual(expected);
  });

  it('ignores a third user\'s connection and bye, and starts no session with oneself', async () => {
    const { session, signaling, log } = setUp(ConversationState.calling);
    signaling.report(SignalingState.CallStateConnected, STRANGER);
    signaling.report(SignalingState.CallStateBye, STRANGER);
    vi.advanceTimersByTime(2000);
    expect(session.state).toBe(ConversationState.calling);
    expect(log).toEqual(['ring assets/sounds/water_lily.mp3', 'request voice to 2']);

    const self = new CallSession(VOICE_CALL, ME, ME, ConversationState.callIn, new FakeSignaling());
    self.accept();
    await Promise.resolve();
    expect((self.signaling as FakeSignaling).calls).toEqual([]);
  });

  it('"呼叫" after a hang-up counts again without sending; disposal ends timers, media and listening', () => {
    const { session, signaling, log } = setUp(ConversationState.calling);
    signaling.report(SignalingState.CallStateConnected, PEER);
    session.hangUp();
    log.length = 0;
    session.call();
    vi.advanceTimersByTime(1000);
    expect([session.state, session.timerText]).toEqual([ConversationState.calling, '00:01']);
    expect(log).toEqual([]);

    session.dispose();
    vi.advanceTimersByTime(3000);
    expect(session.timerText).toBe('00:01');
    expect(signaling.calls.slice(-2)).toEqual(['close', 'disconnect']);
    expect(log).toEqual(['player released']);
  });
});
