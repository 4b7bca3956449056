/*
 * Drives a real CallSession through whole calls, with its signalling, sounds, requests, toasts and
 * window replaced by recorders. Most tests build a session already opened in one role, caller or
 * callee, and push signalling and media states into the callbacks it installed. They then compare
 * what was recorded, order included. Time is simulated, so waits of up to two minutes run at once,
 * and sessions alive in the same test share one clock. Promise replies still need an awaited turn
 * before their effects can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationState } from '../../../models/notifier/stomp_msg/msgs_over_view';
import type { AudioPlayer } from '../../../platform/audio_player';
import { CallSession, CALL_TIMINGS, VIDEO_CALL, VOICE_CALL, type CallEffects, type CallSignaling } from './call_session';
import { SignalingState, type MediaState } from './rtc/signaling';
import { RequestFailure } from '../../../common/network/requests';

/**
 * The ids matter to the bye check: a session between 1 and 2 ends only on a bye that carries 1 or
 * 2, so 3 must be ignored.
 */
const ME = 1;
const PEER = 2;
const STRANGER = 3;

/** A signalling object that records what the session asks of it; the test reports states through its callback. */
class FakeSignaling implements CallSignaling {
  /**
   * Null means no session has begun. The session reads it to turn away a second accept, and to
   * decide whether a failed request ends a running session with a bye or just calls off the
   * ringing.
   */
  sessionId: string | null = null;
  /**
   * The CallSession constructor fills these callbacks. Until then they are null, and a report made
   * through them goes nowhere.
   */
  onStateEvent: CallSignaling['onStateEvent'] = null;
  onLocalMedia: CallSignaling['onLocalMedia'] = null;
  onRemoteMediaAdded: CallSignaling['onRemoteMediaAdded'] = null;
  onRemoteMediaRemoved: CallSignaling['onRemoteMediaRemoved'] = null;
  onMediaState: CallSignaling['onMediaState'] = null;
  onCaptureFailed: CallSignaling['onCaptureFailed'] = null;
  answersOffers = true;
  readonly calls: string[] = [];
  /** The capture an invitation starts fails, after its offer went out. */
  refuseCapture = false;
  /**
   * The id is set before the promise is returned, so an accept that follows in the same tick
   * already finds a session. The call is also recorded before any rejection, so a refused capture
   * still shows its invitation.
   */
  invite(peerId: number, media: string): Promise<void> {
    this.calls.push(`invite ${peerId} ${media}`);
    this.sessionId = `${ME}-${peerId}`;
    return this.refuseCapture ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : Promise.resolve();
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
  useIceServers(): void {
    // The fake has no peer connection to give them to.
  }
  report(state: SignalingState, value?: unknown): void {
    this.onStateEvent?.(state, value);
  }
  media(state: MediaState): void {
    this.onMediaState?.(state);
  }
  /** A session with the peer whose media connects: what the engine reports on either side. */
  talk(): void {
    // The order matters: the new session clears the ringing time-out and starts the wait for
    // media, and the media states that follow are judged against that wait.
    this.report(SignalingState.CallStateNew);
    this.report(SignalingState.CallStateConnected, PEER);
    this.media('connecting');
    this.media('connected');
  }
}

/** `failing` names the request whose reply was unusable. */
function setUp(initial: ConversationState, kind = VOICE_CALL, failing: 'ice' | 'request' | null = null) {
  // Player and effects write to one list, so tests can check the order between ringing, toasts,
  // window and requests. Signalling calls are kept in their own list, so the order between the two
  // lists is not checked.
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
      // The request is logged even when it fails, and the rejection reaches the session only after
      // open() has returned.
      return failing === 'request' ? Promise.reject(new RequestFailure('notEnvelope', null)) : Promise.resolve(null);
    },
    // An empty server list is a usable reply: the call goes on without a relay. Only the rejection
    // counts as a failure.
    fetchIceServers: () => (failing === 'ice' ? Promise.reject(new RequestFailure('notEnvelope', null)) : Promise.resolve({ iceServers: [] })),
    createPlayer: () => player,
    soundAndVibrate: () => log.push('sound'),
    toast: (text) => log.push(`toast ${text}`),
  };
  const signaling = new FakeSignaling();
  const session = new CallSession(kind, ME, PEER, initial, signaling, effects);
  let notified = 0;
  session.addListener(() => notified++);
  // The session is opened here, so the log a test receives already holds the ring and, for the
  // caller, the call request.
  session.open();
  // The count is handed out as a function because a plain number would stay fixed at its value
  // from this moment.
  return { session, signaling, log, notified: () => notified };
}

beforeEach(() => {
  // Must run before a session is made, or its counter and time-outs would be set on the real
  // clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CallSession', () => {
  it("rings for the callee, talks once the media connects, counts from the connection, and ends on the caller's bye", async () => {
    const { session, signaling, log, notified } = setUp(ConversationState.callIn);
    expect([session.state, session.statusText]).toEqual([ConversationState.callIn, '对方请求语音聊天']);
    expect(log).toEqual(['ring assets/sounds/water_lily.mp3']);
    vi.advanceTimersByTime(3000);
    expect(session.timerText).toBe('00:03');

    session.accept();
    // The first press has set the session id to "1-2", so this one returns early and only one
    // invitation is recorded.
    session.accept();
    await Promise.resolve();
    expect(signaling.calls).toEqual(['invite 2 voice']);
    // Accepting does not stop the ringing: only the connection does.
    expect(session.state).toBe(ConversationState.callIn);

    // The answer alone does not talk: the counter would run over a path that may never come.
    signaling.report(SignalingState.CallStateNew);
    signaling.report(SignalingState.CallStateConnected, PEER);
    expect(session.state).toBe(ConversationState.callIn);
    signaling.media('connected');
    // The three seconds of ringing are dropped: connecting clears the counter and starts it anew,
    // and the text stays empty until the first tick.
    expect([session.state, session.statusText, session.timerText]).toEqual([ConversationState.chating, '通话中', '']);
    expect(log.slice(1)).toEqual(['ring paused', 'sound']);
    vi.advanceTimersByTime(1000);
    expect(session.timerText).toBe('00:01');
    vi.advanceTimersByTime(1000);

    signaling.report(SignalingState.CallStateBye, PEER);
    expect(log.at(-1)).toBe('toast 对方已挂断');
    // The duration is read before the counter is cleared, which is why the text keeps 00:02 while
    // the timer is already empty.
    expect([session.timerText, session.statusText, session.ending]).toEqual(['', '通话结束,时长00:02', true]);
    expect(signaling.calls.at(-1)).toBe('close');
    vi.advanceTimersByTime(999);
    expect(log).not.toContain('close voiceCall');
    vi.advanceTimersByTime(1);
    expect(log.at(-1)).toBe('close voiceCall');
    // On the other side's bye the state turns to none only when the window closes, whereas a
    // hang-up on this side sets it at once.
    expect([session.state, session.statusText]).toEqual([ConversationState.none, '通话结束,时长00:02']);
    expect(notified()).toBeGreaterThan(0);
  });

  it('asks the service for the call; its own hang-up says so, sends the bye and closes after the second without waiting for the copy', () => {
    const { session, signaling, log } = setUp(ConversationState.calling, VIDEO_CALL);
    expect([session.state, session.statusText]).toEqual([ConversationState.calling, '呼叫中...']);
    expect(log).toEqual(['ring assets/sounds/water_lily.mp3', 'request video to 2']);
    signaling.talk();
    vi.advanceTimersByTime(3000);

    session.hangUp();
    // The media is closed before the bye is sent.
    expect(signaling.calls).toEqual(['close', 'bye']);
    expect(log).toContain('toast 您已挂断');
    // The closing second shows the ended call, and no button to call again.
    expect([session.state, session.statusText, session.ending]).toEqual([ConversationState.none, '通话结束,时长00:03', true]);
    vi.advanceTimersByTime(1000);
    expect(log.at(-1)).toBe('close videoCall');
    // The relay's copy of the bye, late, changes nothing more.
    signaling.report(SignalingState.CallStateBye, ME);
    // The session is still marked as ending, so the late bye is dropped before it can show a
    // second toast.
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast 您已挂断']);
  });

  // A lost path gets the full grace of 4000 ms, while a failed one ends the call with no wait,
  // hence the 0.
  it.each([
    ['lost for longer than the grace', ['disconnected'], CALL_TIMINGS.disconnectGraceMs, '网络连接中断，通话已结束'],
    ['failed after talking', ['failed'], 0, '网络连接中断，通话已结束'],
  ] as [string, MediaState[], number, string][])('a media path %s ends the call with a word and a bye', (_, states, wait, text) => {
    const { session, signaling, log } = setUp(ConversationState.calling);
    signaling.talk();
    for (const st of states) signaling.media(st);
    vi.advanceTimersByTime(wait);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([`toast ${text}`]);
    expect(signaling.calls).toEqual(['close', 'bye']);
    expect(session.ending).toBe(true);
    vi.advanceTimersByTime(CALL_TIMINGS.closeDelayMs);
    expect(log.at(-1)).toBe('close voiceCall');
  });

  it('a path back within the grace goes on talking; one that never comes ends both ways with "无法建立通话连接"', () => {
    const { session, signaling, log } = setUp(ConversationState.calling);
    signaling.talk();
    signaling.media('disconnected');
    // At 3999 ms the grace has 1 ms left. The path coming back must cancel it, or the 8000 ms that
    // follow would end the call.
    vi.advanceTimersByTime(CALL_TIMINGS.disconnectGraceMs - 1);
    signaling.media('connected');
    vi.advanceTimersByTime(CALL_TIMINGS.disconnectGraceMs * 2);
    expect([session.state, session.ending]).toEqual([ConversationState.chating, false]);

    const never = setUp(ConversationState.callIn);
    never.session.accept();
    never.signaling.report(SignalingState.CallStateNew);
    never.signaling.media('connecting');
    // The 20 seconds run from the new session, which has already cleared the callee's 65-second
    // ringing time-out.
    vi.advanceTimersByTime(CALL_TIMINGS.connectTimeoutMs);
    expect(never.log.filter((l) => l.startsWith('toast'))).toEqual(['toast 无法建立通话连接']);
    expect(never.signaling.calls).toEqual(['invite 2 voice', 'close', 'bye']);

    const failed = setUp(ConversationState.calling);
    failed.signaling.report(SignalingState.CallStateNew);
    failed.signaling.media('failed');
    expect(failed.log.filter((l) => l.startsWith('toast'))).toEqual(['toast 无法建立通话连接']);
    expect(failed.session.state).toBe(ConversationState.none);
    // The first session has lived through the other one's 20 seconds on the shared clock and must
    // still have said nothing.
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([]);
  });

  // The endings differ in order because the caller goes through cancel(), which stops the ringing
  // first, and the callee through refuse(), which closes the window first. When the call request
  // fails, the cancellation is rejected too, but it carries no failure handler, so there is still
  // just one toast.
  it.each([
    ["the caller's ICE-server request", ConversationState.calling, 'ice', ['toast 无法建立通话连接', 'ring stopped', 'close voiceCall', 'request cancelVoice to 2']],
    ['the call request', ConversationState.calling, 'request', ['toast 无法建立通话连接', 'ring stopped', 'close voiceCall', 'request cancelVoice to 2']],
    ["the callee's ICE-server request", ConversationState.callIn, 'ice', ['toast 无法建立通话连接', 'close voiceCall', 'ring stopped', 'request refuseVoice to 2']],
  ] as const)('%s without a usable reply calls the ringing call off with "无法建立通话连接"', async (_case, initial, failing, ending) => {
    const { log } = setUp(initial, VOICE_CALL, failing);
    // A ringing sound that starts late is paused at once, wherever it falls.
    const after = () => log.slice(log.indexOf('toast 无法建立通话连接')).filter((l) => l !== 'ring paused');
    // Advancing by zero fires no time-out that is still to come, but lets the rejected promises
    // reach their handlers.
    await vi.advanceTimersByTimeAsync(0);
    expect(after()).toEqual(ending);
    // Nothing rings on or closes again later.
    vi.advanceTimersByTime(CALL_TIMINGS.ringTimeoutMs + CALL_TIMINGS.calleeRingSlackMs);
    expect(after()).toEqual(ending);
  });

  it('an ICE-server request that fails once the callee has accepted ends the session with its bye', async () => {
    let failIce: (e: unknown) => void = () => undefined;
    const { session, signaling, log } = setUp(ConversationState.callIn);
    // Bracket access reaches the private effects. The second open() below then waits on a request
    // the test can fail at a moment of its choosing.
    session['effects'].fetchIceServers = () => new Promise((_resolve, reject) => (failIce = reject));
    session.open();
    session.accept();
    await vi.advanceTimersByTimeAsync(0);
    failIce(new RequestFailure('network', '服务器端链接超时'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast 无法建立通话连接']);
    // Accepting has set a session id, so the failure ends the call with a bye instead of sending a
    // refusal request.
    expect(signaling.calls).toEqual(['invite 2 voice', 'close', 'bye']);
  });

  it.each([
    ['the callee, whose invitation fails', ConversationState.callIn],
    ['the caller, told while answering', ConversationState.calling],
  ] as const)('a camera or microphone that cannot be opened ends the call at %s with a word and the bye', async (_case, initial) => {
    const { session, signaling, log } = setUp(initial);
    signaling.refuseCapture = true;
    if (initial === ConversationState.callIn) session.accept();
    else {
      signaling.report(SignalingState.CallStateNew);
      // The caller learns of the failure through this callback, the callee through its rejected
      // invitation. Both lead to the same ending.
      signaling.onCaptureFailed?.();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast 无法打开麦克风或摄像头']);
    // The two requests may cross: an offer that comes after the end opens nothing here.
    expect([signaling.calls.slice(-2), signaling.answersOffers]).toEqual([['close', 'bye'], false]);
    vi.advanceTimersByTime(CALL_TIMINGS.closeDelayMs);
    expect([log.at(-1), session.state]).toEqual(['close voiceCall', ConversationState.none]);
  });

  it('an unanswered call ends: the caller says "对方无应答" and cancels, the callee closes a little later', () => {
    const caller = setUp(ConversationState.calling);
    vi.advanceTimersByTime(CALL_TIMINGS.ringTimeoutMs - 1);
    expect(caller.session.state).toBe(ConversationState.calling);
    vi.advanceTimersByTime(1);
    expect(caller.log.slice(2)).toEqual(['toast 对方无应答', 'ring stopped', 'close voiceCall', 'request cancelVoice to 2']);

    const callee = setUp(ConversationState.callIn);
    vi.advanceTimersByTime(CALL_TIMINGS.ringTimeoutMs + CALL_TIMINGS.calleeRingSlackMs);
    // The callee waits 60 + 5 seconds and sends no request when it gives up, unlike the caller,
    // which sends its cancellation.
    expect(callee.log.slice(1)).toEqual(['toast 对方已取消通话', 'ring stopped', 'close voiceCall']);

    // A session that started before the time-out rings out no more.
    const answered = setUp(ConversationState.calling);
    answered.signaling.talk();
    vi.advanceTimersByTime(CALL_TIMINGS.ringTimeoutMs * 2);
    expect(answered.session.state).toBe(ConversationState.chating);
  });

  it.each([
    ['refuse', ConversationState.callIn, ['close voiceCall', 'ring stopped', 'request refuseVoice to 2']],
    ['cancel', ConversationState.calling, ['ring stopped', 'close voiceCall', 'request cancelVoice to 2']],
  ] as const)('%s closes the window and tells the other user', (action, initial, expected) => {
    const { session, log } = setUp(initial);
    // Emptied in place, because the player and effects keep writing to this same array.
    log.length = 0;
    session[action]();
    expect(log).toEqual(expected);
  });

  it("ignores a third user's connection and bye, and starts no session with oneself", async () => {
    const { session, signaling, log } = setUp(ConversationState.calling);
    signaling.report(SignalingState.CallStateConnected, STRANGER);
    signaling.report(SignalingState.CallStateBye, STRANGER);
    expect(session.ending).toBe(false);
    // Two seconds exceed the one-second closing delay, so a close wrongly set off by the
    // stranger's bye would have shown in the log.
    vi.advanceTimersByTime(2000);
    expect(session.state).toBe(ConversationState.calling);
    expect(log).toEqual(['ring assets/sounds/water_lily.mp3', 'request voice to 2']);

    const fake = new FakeSignaling();
    // No effects are passed, so the real ones are the default. They stay unused: the session is
    // never opened, and accept() returns at once when both ids are equal.
    const self = new CallSession(VOICE_CALL, ME, ME, ConversationState.callIn, fake);
    self.accept();
    await Promise.resolve();
    expect(fake.calls).toEqual([]);
  });

  it('disposal ends timers, media and listening', () => {
    const { session, signaling, log } = setUp(ConversationState.calling);
    signaling.talk();
    vi.advanceTimersByTime(1000);
    log.length = 0;
    session.dispose();
    vi.advanceTimersByTime(CALL_TIMINGS.ringTimeoutMs * 2);
    // Disposal stops the counter without clearing its text, so the last value stays and two more
    // minutes add nothing.
    expect(session.timerText).toBe('00:01');
    // Disposal closes the media and stops listening but sends no bye.
    expect(signaling.calls).toEqual(['close', 'disconnect']);
    expect(log).toEqual(['player released']);
  });
});
