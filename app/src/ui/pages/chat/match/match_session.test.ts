/*
 * Checks `MatchSession` without network, media or sound, and the rules by which `partnerIdOf`
 * accepts an id. `session` builds a real `MatchSession` around a `FakeSignaling` and recorded
 * effects. The tests then fire the signalling callbacks by hand, as the real object would, and
 * compare the session's status with what was recorded. Voice matches become matched only after the
 * avatar promise resolves, so those tests wait with `settle` before looking at the status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../../../../platform/audio_player';
import { partnerIdOf, SignalingState } from '../rtc/signaling';
import { MatchSession, MatchStatus, NO_MEDIA, VIDEO_MATCH, VOICE_MATCH, type MatchEffects, type MatchKind } from './match_session';

const ME = 1;
const PARTNER = 2;

/**
 * Stands in for the signalling object: the session's constructor fills the callback fields, and
 * the methods note their calls so that tests can look for them.
 */
class FakeSignaling {
  onStateEvent: ((state: SignalingState, value?: unknown) => void) | null = null;
  onLocalMedia: ((s: MediaStream) => void) | null = null;
  onRemoteMediaAdded: ((s: MediaStream) => void) | null = null;
  onRemoteMediaRemoved: ((s: MediaStream) => void) | null = null;
  onPartnerFound: ((p: { peopleId: unknown }) => void) | null = null;
  onCaptureFailed: (() => void) | null = null;
  /**
   * Starts as true so that the first test's false proves the session's constructor switched it
   * off.
   */
  answersOffers = true;
  expectedPeer: number | null = null;
  calls: string[] = [];
  invited: number[] = [];
  connect = () => this.calls.push('connect');
  disconnect = () => this.calls.push('disconnect');
  useIceServers = () => undefined;
  startMatch = () => this.calls.push('startMatch');
  /**
   * Must return a promise, because the session attaches a `catch` to it.
   */
  invite = async (id: number) => {
    this.invited.push(id);
  };
  bye = () => this.calls.push('bye');
  close = () => this.calls.push('close');
  switchCamera = () => undefined;
}

function session(kind: MatchKind = VOICE_MATCH) {
  const s = new FakeSignaling();
  const log = { toasts: [] as string[], cancels: 0, likes: [] as [number, string, string][] };
  const player: AudioPlayer = { play: async () => undefined, pause: () => undefined, stop: () => undefined, release: () => undefined } as unknown as AudioPlayer;
  const effects: MatchEffects = {
    cancel: async () => {
      log.cancels += 1;
    },
    // Calls `done` at once, so `loved` has already flipped when `like()` returns and a second call
    // sends the opposite mark.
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
  return { m: new MatchSession(kind, ME, s, effects), s, log };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the avatar has arrived and the
 * status is set.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.useRealTimers());

describe('MatchSession', () => {
  it('answers offers only while matching, and only from the partner once one is known', async () => {
    const { m, s } = session();
    expect(s.answersOffers).toBe(false);
    m.start();
    expect([s.answersOffers, s.expectedPeer, m.status]).toEqual([true, null, MatchStatus.matching]);
    s.onPartnerFound?.({ peopleId: PARTNER });
    // Both are set synchronously, before the avatar resolves, so no `settle` is needed here.
    expect([s.expectedPeer, s.invited]).toEqual([PARTNER, [PARTNER]]);
    s.onStateEvent?.(SignalingState.CallStateConnected, PARTNER);
    await settle();
    // `answersOffers` drops as soon as the connection is reported, but the status and avatar wait
    // for the avatar promise.
    expect([s.answersOffers, m.status, m.partnerAvatar]).toEqual([false, MatchStatus.matched, `avatar-${PARTNER}`]);
    s.onStateEvent?.(SignalingState.CallStateBye, PARTNER);
    // The bye returns the session to idle: the expected peer is forgotten, and offers stay refused
    // until the next `start()`.
    expect([s.answersOffers, s.expectedPeer, m.status]).toEqual([false, null, MatchStatus.unStarted]);
  });

  it('sends no like without a connected partner, and likes the partner with the match as its source', async () => {
    const { m, s, log } = session(VIDEO_MATCH);
    m.start();
    m.like();
    // While matching, `partnerId` is still null, so `like()` returns before it reaches the effect.
    expect(log.likes).toEqual([]);
    // Video needs no avatar: the partner and the matched status are set within this call.
    s.onStateEvent?.(SignalingState.CallStateConnected, PARTNER);
    m.like();
    m.like();
    expect(log.likes).toEqual([
      [PARTNER, 'good', 'videoMatch'],
      [PARTNER, 'soso', 'videoMatch'],
    ]);
    // Only video matching shows these toasts; in voice matching the same presses would leave the
    // list empty.
    expect(log.toasts).toEqual(['已添加到喜欢', '已取消喜欢']);
  });

  it('cancels the wait when the page goes while matching, and says bye when it goes while matched', async () => {
    const waiting = session();
    waiting.m.start();
    waiting.m.dispose();
    expect(waiting.log.cancels).toBe(1);
    expect(waiting.s.calls).not.toContain('bye');

    const talking = session();
    talking.m.start();
    talking.s.onStateEvent?.(SignalingState.CallStateConnected, PARTNER);
    // Without this wait the status would still be matching, and `dispose` would cancel instead of
    // saying bye.
    await settle();
    talking.m.dispose();
    expect(talking.log.cancels).toBe(0);
    expect(talking.s.calls).toContain('bye');
  });

  it('says so and returns to the start when the camera or microphone is refused', () => {
    const { m, s, log } = session(VIDEO_MATCH);
    m.start();
    s.onCaptureFailed?.();
    expect([m.status, log.toasts, s.answersOffers]).toEqual([MatchStatus.unStarted, [NO_MEDIA], false]);
  });

  it('takes the partner\'s "feel" in voice matching: "good" with a toast, "soso" without', async () => {
    const { m, s, log } = session();
    m.start();
    // In voice matching a found partner is enough to reach matched once the avatar loads; feelings
    // that arrive earlier are ignored.
    s.onPartnerFound?.({ peopleId: PARTNER });
    await settle();
    s.onStateEvent?.(SignalingState.FeelingSettled, 'good');
    expect(m.beLoved).toBe(true);
    s.onStateEvent?.(SignalingState.FeelingSettled, 'soso');
    expect([m.beLoved, log.toasts]).toEqual([false, ['对方已喜欢你']]);
  });
});

describe('partnerIdOf', () => {
  // Only a safe integer that is neither -1 nor the user's own id comes back unchanged; 2 ** 60
  // fails because it exceeds the safe integer range.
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
