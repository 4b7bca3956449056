/*
 * Drives MatchSession through a fake signalling object, a fake chat connection and recorded
 * effects, so no microphone, camera, network or sound is involved. The tests play the remote side
 * by calling the signalling callbacks in the order a match goes through: partner found, call
 * states, then media states. Results are read from the session's public fields, the recorded
 * signalling calls and the log of toasts, cancels and likes. Cases about time limits use fake
 * timers, while the others wait on real ones. The partner id parser from match_requests is checked
 * at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../../../../platform/audio_player';
import { CALL_TIMINGS, NO_CONNECTION } from '../call_session';
import { SignalingState, type Media, type MediaState } from '../rtc/signaling';
import { partnerIdOf } from './match_requests';
import { MatchSession, matchTimings, MatchStatus, NO_MEDIA, PARTNER_SILENT, VIDEO_MATCH, VOICE_MATCH, WAIT_LOST, type MatchEffects, type MatchKind } from './match_session';

const ME = 1;
const PARTNER = 2;

/**
 * The callbacks start as null and are filled in by the session under test. The tests call them
 * with ?., so a handler that was not set does nothing, and that shows only in the expectations
 * that follow.
 */
class FakeSignaling {
  onStateEvent: ((state: SignalingState, value?: unknown) => void) | null = null;
  onLocalMedia: ((s: MediaStream) => void) | null = null;
  onRemoteMediaAdded: ((s: MediaStream) => void) | null = null;
  onRemoteMediaRemoved: ((s: MediaStream) => void) | null = null;
  onPartnerFound: ((p: { peopleId: unknown }) => void) | null = null;
  onCaptureFailed: (() => void) | null = null;
  onMediaState: ((state: MediaState) => void) | null = null;
  /**
   * Starts as true so that finding false right after construction proves the session switched it
   * off itself.
   */
  answersOffers = true;
  expectedPeer: number | null = null;
  /**
   * Method names in call order; count() reads from it how often one of them ran.
   */
  calls: string[] = [];
  invited: number[] = [];
  inviteFails = false;
  connect = () => this.calls.push('connect');
  disconnect = () => this.calls.push('disconnect');
  useIceServers = () => undefined;
  /** Asks at once, as the real one does for voice; a failed ask is only logged there. */
  startMatch = ({ matchType = 'voice', ask }: { matchType?: Media; ask: (media: Media) => Promise<number | null> }) => {
    this.calls.push('startMatch');
    // The rejection is swallowed here, so the session can learn of a failed ask only inside the
    // function it passes in.
    ask(matchType).catch(() => undefined);
  };
  invite = async (id: number) => {
    // The id is recorded before the failure, so a refused invitation still counts as tried.
    // NotAllowedError is the name browsers use when the user denies the microphone or camera.
    this.invited.push(id);
    if (this.inviteFails) throw new DOMException('Permission denied', 'NotAllowedError');
  };
  bye = () => this.calls.push('bye');
  close = () => this.calls.push('close');
  switchCamera = () => undefined;
  count = (call: string) => this.calls.filter((c) => c === call).length;
}

/** The chat connection: the test brings it back. */
class FakeConnection {
  readonly listeners = new Set<() => void>();
  onConnected = (listener: () => void) => {
    this.listeners.add(listener);
    // Removing the listener from the set lets a test prove the unsubscription by its size reaching
    // 0.
    return () => void this.listeners.delete(listener);
  };
  comeBack = () => {
    for (const l of this.listeners) l();
  };
}

function session(kind: MatchKind = VOICE_MATCH) {
  const s = new FakeSignaling();
  const connection = new FakeConnection();
  // askFails is read at each ask, so a test can switch it on after the session has been built.
  const log = { toasts: [] as string[], cancels: 0, likes: [] as [number, string, string][], askFails: false };
  // Only four methods are given, hence the cast through unknown; a session calling another one
  // would fail at run time.
  const player: AudioPlayer = { play: async () => undefined, pause: () => undefined, stop: () => undefined, release: () => undefined } as unknown as AudioPlayer;
  const effects: MatchEffects = {
    // Asking yields only "waiting" or a failure. Partners are named by calling onPartnerFound
    // instead.
    ask: async () => {
      if (log.askFails) throw new Error('refused');
      return null;
    },
    cancel: async () => {
      log.cancels += 1;
    },
    like: (peer, mark, comeType, done) => {
      log.likes.push([peer, mark, comeType]);
      done();
    },
    avatar: async (id) => `avatar-${id}`,
    fetchIceServers: async () => ({ iceServers: [] }),
    createPlayer: () => player,
    soundAndVibrate: () => undefined,
    toast: (t) => log.toasts.push(t),
  };
  return { m: new MatchSession(kind, ME, s, connection, effects), s, log, connection };
}

/** A session whose partner is known on the given side, the media not yet connected. */
function paired(side: 'offers' | 'answers', kind: MatchKind = VOICE_MATCH) {
  const made = session(kind);
  // start() comes first because offers are answered only while matching. Only the offering side is
  // told of its partner beforehand; the answering side first gets the id with CallStateConnected.
  // That state concerns signalling alone, so the status is still matching when the helper returns.
  made.m.start();
  if (side === 'offers') made.s.onPartnerFound?.({ peopleId: PARTNER });
  made.s.onStateEvent?.(SignalingState.CallStateNew);
  made.s.onStateEvent?.(SignalingState.CallStateConnected, PARTNER);
  return made;
}

/**
 * Needs real timers: under fake ones the promise would stay pending until the test advanced the
 * clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Restores the real clock even after a failed test, so that settle() works in the cases after it.
afterEach(() => vi.useRealTimers());

describe('MatchSession', () => {
  it('answers offers only while matching, and only from the partner once one is known', async () => {
    const { m, s } = session();
    expect(s.answersOffers).toBe(false);
    m.start();
    expect([s.answersOffers, s.expectedPeer, m.status]).toEqual([true, null, MatchStatus.matching]);
    // Naming the partner sends the invitation and closes the session to other offers. The bye
    // below then clears the expected peer without opening it to offers again, as nothing is being
    // matched.
    s.onPartnerFound?.({ peopleId: PARTNER });
    expect([s.answersOffers, s.expectedPeer, s.invited]).toEqual([false, PARTNER, [PARTNER]]);
    s.onStateEvent?.(SignalingState.CallStateBye, PARTNER);
    expect([s.answersOffers, s.expectedPeer, m.status]).toEqual([false, null, MatchStatus.unStarted]);
  });

  it.each(['offers', 'answers'] as const)('shows "聊天中" and counts from 0 only once the media path connects (the side that %s)', async (side) => {
    // The fake clock must be in place before the session exists, otherwise its timers would run on
    // the real one and the advances below would not move them.
    vi.useFakeTimers();
    const { m, s } = paired(side);
    // Three seconds of waiting read 00:03. Connecting empties the text, and one more second gives
    // 00:01 rather than 00:04, so the talk has its own count.
    vi.advanceTimersByTime(3000);
    // The partner is named and signalling has run, but no audio flows yet.
    expect([m.status, m.timerText, m.partnerId]).toEqual([MatchStatus.matching, '00:03', null]);
    s.onMediaState?.('connecting');
    expect(m.status).toBe(MatchStatus.matching);
    s.onMediaState?.('connected');
    expect([m.status, m.timerText, m.partnerId]).toEqual([MatchStatus.matched, '', PARTNER]);
    // The async form also lets promises resolve between timers, which the avatar needs since it
    // arrives through one.
    await vi.advanceTimersByTimeAsync(1000);
    expect([m.timerText, m.partnerAvatar]).toEqual(['00:01', `avatar-${PARTNER}`]);
  });

  // Each row carries out one failure and names the toast it must cause. The first row starts from
  // media that never connects, while the last connects first, so that the grace period for a lost
  // connection applies and not the connect limit.
  it.each([
    ['never connects in time', () => vi.advanceTimersByTime(CALL_TIMINGS.connectTimeoutMs), NO_CONNECTION],
    ['fails to connect', (s: FakeSignaling) => s.onMediaState?.('failed'), NO_CONNECTION],
    [
      'is lost for longer than the grace',
      (s: FakeSignaling) => {
        s.onMediaState?.('connected');
        s.onMediaState?.('disconnected');
        vi.advanceTimersByTime(CALL_TIMINGS.disconnectGraceMs);
      },
      '网络连接中断，通话已结束',
    ],
  ])('ends the match on both sides with a word when the media path %s', (_what, happen, text) => {
    vi.useFakeTimers();
    const { m, s, log } = paired('answers');
    happen(s);
    // Exactly one bye: the partner is told, and told once.
    expect([m.status, log.toasts, s.count('bye')]).toEqual([MatchStatus.unStarted, [text], 1]);
  });

  it.each([
    ['the offering side, when it invites', 'offers' as const],
    ['the answering side, when the offer comes', 'answers' as const],
  ])('ends the match on both sides when the microphone cannot be opened on %s', async (_what, side) => {
    const { m, s, log } = session();
    m.start();
    // The offering side fails through a rejected invite, which is seen only after the promise
    // settles. The answering side is told by a direct callback, so it needs no wait.
    if (side === 'offers') {
      s.inviteFails = true;
      s.onPartnerFound?.({ peopleId: PARTNER });
      await settle();
    } else {
      s.onStateEvent?.(SignalingState.CallStateConnected, PARTNER);
      s.onCaptureFailed?.();
    }
    expect([m.status, log.toasts, s.count('bye')]).toEqual([MatchStatus.unStarted, [NO_MEDIA], 1]);
  });

  it('says "对方已挂断" when the partner ends the match before it connected', () => {
    const { m, s, log } = paired('answers');
    s.onStateEvent?.(SignalingState.CallStateBye, PARTNER);
    expect([m.status, log.toasts]).toEqual([MatchStatus.unStarted, ['对方已挂断']]);
  });

  it('seeks the next stranger when the named partner does not answer the offer in time', async () => {
    vi.useFakeTimers();
    const { m, s, log } = session();
    m.start();
    s.onPartnerFound?.({ peopleId: PARTNER });
    await vi.advanceTimersByTimeAsync(matchTimings.partnerAnswerMs);
    // The two startMatch calls are the one from start() and the new search after the silence. With
    // the expected peer cleared and offers answered again, the next stranger can come from either
    // direction.
    expect([m.status, log.toasts, s.count('startMatch'), s.expectedPeer, s.answersOffers]).toEqual([MatchStatus.matching, [PARTNER_SILENT], 2, null, true]);
    // An answer in time keeps the match.
    const answered = session();
    answered.m.start();
    answered.s.onPartnerFound?.({ peopleId: PARTNER });
    answered.s.onStateEvent?.(SignalingState.CallStateConnected, PARTNER);
    await vi.advanceTimersByTimeAsync(matchTimings.partnerAnswerMs);
    // The same time has passed, but CallStateConnected arrived first, so no second search begins
    // and no toast is shown.
    expect([answered.log.toasts, answered.s.count('startMatch')]).toEqual([[], 1]);
  });

  it('sends no like without a connected partner, and likes the partner with the match as its source', () => {
    const { m, s, log } = paired('answers', VIDEO_MATCH);
    // The partner is known to signalling but the media is not connected, so this press must send
    // nothing.
    m.like();
    expect(log.likes).toEqual([]);
    s.onMediaState?.('connected');
    m.like();
    // The second press takes the like back, so the marks go good, then soso. The source videoMatch
    // comes from the kind the session was built with.
    m.like();
    expect(log.likes).toEqual([
      [PARTNER, 'good', 'videoMatch'],
      [PARTNER, 'soso', 'videoMatch'],
    ]);
    expect(log.toasts).toEqual(['已添加到喜欢', '已取消喜欢']);
  });

  it('cancels the wait when the page goes while matching (telling a partner being connected), and says bye when it goes while matched', () => {
    const waiting = session();
    waiting.m.start();
    waiting.m.dispose();
    expect([waiting.log.cancels, waiting.s.count('bye')]).toEqual([1, 0]);

    // Signalling has a partner but the status is still matching, so both apply: the wait is
    // cancelled and the partner gets a bye. Waiting alone needs only the cancel, and a connected
    // talk only the bye.
    const connecting = paired('offers');
    connecting.m.dispose();
    expect([connecting.log.cancels, connecting.s.count('bye')]).toEqual([1, 1]);

    const talking = paired('answers');
    talking.s.onMediaState?.('connected');
    talking.m.dispose();
    expect([talking.log.cancels, talking.s.count('bye')]).toEqual([0, 1]);
  });

  it('says so and returns to the start when the camera is refused before asking', () => {
    const { m, s, log } = session(VIDEO_MATCH);
    m.start();
    s.onCaptureFailed?.();
    // No partner has been named yet, so there is nobody to say bye to and the count stays 0.
    expect([m.status, log.toasts, s.answersOffers, s.count('bye')]).toEqual([MatchStatus.unStarted, [NO_MEDIA], false, 0]);
  });

  it.each([
    ['waiting', () => session(), MatchStatus.matching],
    ['connecting to a named partner', () => paired('offers'), MatchStatus.matching],
    ['not matching', () => session(), MatchStatus.unStarted],
  ])('asks to be queued again on a connection that comes back while %s', (what, make, status) => {
    const made = make();
    // The paired helper has already started its session, and the "not matching" row must stay
    // unstarted, so only the waiting row starts here.
    if (what === 'waiting') made.m.start();
    // Counting from here leaves out the startMatch of the first start, so the difference is 1 for
    // a repeated ask and 0 for none.
    const before = made.s.count('startMatch');
    made.connection.comeBack();
    const again = status === MatchStatus.matching ? 1 : 0;
    expect([made.m.status, made.s.count('startMatch') - before, made.log.toasts]).toEqual([status, again, []]);
    // Whoever was being connected was told by the service: this side waits for anyone again.
    if (again) expect([made.s.expectedPeer, made.s.answersOffers]).toEqual([null, true]);
  });

  it('says the wait is over and returns to the start when the ask on the new connection fails; a failed first ask keeps waiting', async () => {
    const { m, s, log, connection } = session(VIDEO_MATCH);
    // The flag stays on for both asks, so the same failure is tolerated at the start and ends the
    // wait after the reconnect. What differs is only which ask it was.
    log.askFails = true;
    m.start();
    await settle();
    expect([m.status, log.toasts]).toEqual([MatchStatus.matching, []]);
    connection.comeBack();
    await settle();
    expect([m.status, log.toasts, s.answersOffers]).toEqual([MatchStatus.unStarted, [WAIT_LOST], false]);
  });

  it('stops listening to the connection when the page goes, also while connected', () => {
    const { m, s, connection } = paired('answers');
    s.onMediaState?.('connected');
    // A restored chat connection must not disturb a running talk: the one startMatch is from the
    // beginning.
    connection.comeBack();
    expect([m.status, s.count('startMatch')]).toEqual([MatchStatus.matched, 1]);
    m.dispose();
    expect(connection.listeners.size).toBe(0);
  });

  it('takes the partner\'s "feel" in voice matching: "good" with a toast, "soso" without', () => {
    const { m, s, log } = paired('offers');
    s.onMediaState?.('connected');
    s.onStateEvent?.(SignalingState.FeelingSettled, 'good');
    expect(m.beLoved).toBe(true);
    s.onStateEvent?.(SignalingState.FeelingSettled, 'soso');
    // One toast after two marks shows that taking the like back is silent.
    expect([m.beLoved, log.toasts]).toEqual([false, ['对方已喜欢你']]);
  });
});

describe('partnerIdOf', () => {
  // A partner must be a safe integer, not negative and not the user's own id. 2 ** 60 is a whole
  // number but lies above the largest safe integer, 2 ** 53 - 1, so it gives null just as 1.5
  // does. The text '5' is not converted.
  it.each([
    [5, 5],
    [-1, null],
    [ME, null],
    ['5', null],
    [{ id: 5 }, null],
    [1.5, null],
    [2 ** 60, null],
    [null, null],
  ])('reads %j as the partner %j', (data, partner) => {
    expect(partnerIdOf(data, ME)).toBe(partner);
  });
});
