import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInDemo, type SignedIn } from '../../../../../../server/src/testing/api_client';
import { TestStomp, until } from '../../../../../../server/src/testing/stomp_client';
import { startTestService, type RunningService } from '../../../../../../server/src/testing/test_service';
import { GlobalEventBus } from '../../../../common/event/global_event_bus';
import { SignalComeEvent } from '../../../../common/event/rtc/signal_come_event';
import { loadEnvironment } from '../../../../environment';
import { SpManager } from '../../../../util/sp_manager';
import { fetchIceServers } from '../call_requests';
import { cancelMatch, wannaOnePeople } from '../match/match_requests';
import { setWebrtcPlatform, webrtcPlatform } from '../../../../platform/webrtc';
import { captureConstraints, Signaling, SignalingState, SignalUsement } from './signaling';

let service: RunningService;
let me: SignedIn;
let peer: SignedIn;
let stranger: SignedIn;
const stomps: TestStomp[] = [];

async function listen(who: SignedIn): Promise<TestStomp> {
  const s = new TestStomp(service, who.token);
  stomps.push(s);
  await s.connect();
  s.subscribe(`/queue/signal/${who.id}`, `signal_id_${who.id}`);
  await new Promise((r) => setTimeout(r, 100));
  return s;
}

const bodies = (s: TestStomp, who: SignedIn) => s.messages(`/queue/signal/${who.id}`).map((m) => JSON.parse(m.body) as unknown);

/** An object that records what it reports. */
function recording(usement = SignalUsement.voiceCall) {
  const s = new Signaling(me.id, usement);
  const reports: [SignalingState, unknown][] = [];
  s.onStateEvent = (state, value) => reports.push([state, value]);
  return { s, reports };
}

beforeAll(async () => {
  service = await startTestService({ turnUrl: 'turn:relay.example:3478', turnSecret: 'shared-secret', turnTtlSeconds: 3600 });
  loadEnvironment(`BASE_URL=${service.url}/api/\nTOKEN_KEY=tk\nMY_ID=my_id`);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  me = await signInDemo(service, '13800000001');
  peer = await signInDemo(service, '13800000002');
  stranger = await signInDemo(service, '13800000003');
  await SpManager.singleton.save('tk', me.token);
});

afterAll(async () => {
  await Promise.all(stomps.map((s) => s.stop()));
  await service?.stop();
});

describe('Signaling', () => {
  it('asks the service for the relay with credentials of its own, and keeps the camera off in voice sessions', async () => {
    const { iceServers } = await fetchIceServers();
    expect(iceServers).toEqual([{ url: 'turn:relay.example:3478', username: expect.stringMatching(new RegExp(`^\\d+:${me.id}$`)), credential: expect.any(String) }]);
    expect(captureConstraints(false).video).toBeNull();
    const video = captureConstraints(true).video!;
    expect(video.mandatory).toMatchObject({ minWidth: '640', minHeight: '480', minFrameRate: '20', maxWidth: '750.0', maxHeight: '1334.0' });
    expect(video.facingMode).toBe('user');
  });

  it('posts signals through the relay: the receiver gets them from this user, and a bye reaches both sides', async () => {
    const mine = await listen(me);
    const theirs = await listen(peer);
    const { s } = recording();
    s.bye();
    // The service routes a bye to the other user of a call it knows: this user calls the peer.
    const request = new FormData();
    request.append('targetUserId', String(peer.id));
    request.append('connectionType', 'voice');
    expect((await me.api.postForm('voiceOrVideoConnect/sendRequest2other', request)).status).toBe(200);
    s.sessionId = `${peer.id}-${me.id}`;
    const candidate = { candidate: { sdpMLineIndex: 0, sdpMid: '0', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' }, session_id: s.sessionId };
    s._send('candidate', candidate, { to: String(peer.id) });
    await until(() => bodies(theirs, peer).length === 1, 'the candidate at the peer');
    expect(bodies(theirs, peer)).toEqual([{ signalUsement: 'voiceCall', from: String(me.id), to: String(peer.id), type: 'candidate', data: candidate }]);
    s.bye();
    await until(() => bodies(mine, me).length === 1 && bodies(theirs, peer).length === 2, 'the bye at both sides');
    const bye = { signalUsement: 'voiceCall', from: String(me.id), to: null, type: 'bye', data: { session_id: `${peer.id}-${me.id}`, from: me.id } };
    // The first bye, sent without a session, never went out.
    expect(bodies(mine, me)).toEqual([bye]);
    expect(bodies(theirs, peer)[1]).toEqual(bye);
  });

  it('hears only its own usement, and stops hearing once disconnected', async () => {
    const { s, reports } = recording(SignalUsement.videoCall);
    s.connect();
    const fire = (body: Record<string, unknown>) => {
      const e = new SignalComeEvent();
      e.signalBody = body;
      GlobalEventBus.instance.eventBus.fire(e);
    };
    fire({ signalUsement: 'voiceCall', type: 'feel', from: String(peer.id), data: 'good' });
    fire({ signalUsement: 'videoCall', type: 'feel', from: String(peer.id), data: 'good' });
    await until(() => reports.length === 1, 'the feel report');
    s.disconnect();
    fire({ signalUsement: 'videoCall', type: 'feel', from: String(peer.id), data: 'soso' });
    await new Promise((r) => setTimeout(r, 20));
    expect(reports).toEqual([[SignalingState.FeelingSettled, 'good']]);
  });

  it('reports a bye with the id of who hung up, its own included, and ignores one from a third user', async () => {
    const { s, reports } = recording();
    s.expectedPeer = peer.id;
    s.sessionId = `${peer.id}-${me.id}`;
    await s.onMessage({ signalUsement: 'voiceCall', type: 'bye', from: String(stranger.id), to: null, data: { session_id: 'x' } });
    expect(reports).toEqual([]);
    expect(s.sessionId).not.toBeNull();
    await s.onMessage({ signalUsement: 'voiceCall', type: 'bye', from: String(me.id), to: null, data: {} });
    await s.onMessage({ signalUsement: 'voiceCall', type: 'bye', from: String(peer.id), to: null, data: {} });
    expect(reports).toEqual([
      [SignalingState.CallStateBye, me.id],
      [SignalingState.CallStateBye, peer.id],
    ]);
    expect(s.sessionId).toBeNull();
  });

  it("answers no offer when it belongs to no screen or the offer comes from another user than the call's", async () => {
    const description = { sdp: 'v=0\r\n', type: 'offer' };
    const idle = recording();
    idle.s.answersOffers = false;
    await idle.s.onMessage({ signalUsement: 'voiceCall', type: 'offer', from: String(peer.id), data: { description, session_id: 's', media: 'voice' } });
    const call = recording();
    call.s.expectedPeer = peer.id;
    await call.s.onMessage({ signalUsement: 'voiceCall', type: 'offer', from: String(stranger.id), data: { description, session_id: 's', media: 'voice' } });
    for (const { s, reports } of [idle, call]) {
      expect(reports).toEqual([]);
      expect(s.sessionId).toBeNull();
      expect(s._peerConnections.size).toBe(0);
    }
  });

  it('drops an answer without a peer connection and keeps early candidates pending', async () => {
    const { s, reports } = recording();
    await s.onMessage({ signalUsement: 'voiceCall', type: 'answer', from: String(peer.id), data: { description: { sdp: 'v=0', type: 'answer' } } });
    const c = (n: number) => ({
      signalUsement: 'voiceCall',
      type: 'candidate',
      from: String(peer.id),
      data: { candidate: { sdpMLineIndex: n, sdpMid: String(n), candidate: `candidate:${n}` } },
    });
    await s.onMessage(c(0));
    await s.onMessage(c(1));
    expect(reports).toEqual([]);
    expect(s._remoteCandidates.map((p) => [p.from, p.candidate.sdpMLineIndex])).toEqual([
      [String(peer.id), 0],
      [String(peer.id), 1],
    ]);
    // Without a local stream there is no camera to switch.
    expect(() => s.switchCamera()).not.toThrow();
  });

  it('asks for a match partner and passes on only a named one; video captures before asking, and a refused capture is told', async () => {
    const engine = webrtcPlatform();
    const order: string[] = [];
    let refuse = false;
    setWebrtcPlatform({
      ...engine,
      captureMedia: async () => {
        order.push('capture');
        if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
        return { getTracks: () => [] } as unknown as MediaStream;
      },
    });
    try {
      await listen(me);
      await listen(peer);
      const ask = (media: 'voice' | 'video') => {
        order.push(`ask ${media}`);
        return wannaOnePeople(media, me.id);
      };
      const { s } = recording(SignalUsement.voiceMatch);
      const found: unknown[] = [];
      s.onPartnerFound = (p) => found.push(p.peopleId);
      // Nobody waits: this user is queued and nothing is called.
      s.startMatch({ matchType: 'voice', ask });
      await new Promise((r) => setTimeout(r, 200));
      expect([order, found]).toEqual([['ask voice'], []]);
      await cancelMatch('voice');
      expect((await peer.api.get<number>('match/wannaOnePeopleVideo')).data).toBe(-1);
      s.startMatch({ matchType: 'video', ask });
      await until(() => found.length === 1, 'the partner');
      expect([order.slice(1), found]).toEqual([['capture', 'ask video'], [peer.id]]);

      // An offer this side cannot capture for is told, and answers nothing.
      refuse = true;
      const failed: string[] = [];
      const answering = recording(SignalUsement.voiceMatch);
      answering.s.onCaptureFailed = () => failed.push('capture failed');
      const offer = { description: { sdp: 'v=0\r\n', type: 'offer' }, session_id: `${peer.id}-${me.id}`, media: 'voice' };
      await answering.s.onMessage({ signalUsement: 'voiceMatch', type: 'offer', from: String(peer.id), data: offer });
      expect([failed, answering.s._peerConnections.size]).toEqual([['capture failed'], 0]);
    } finally {
      setWebrtcPlatform(engine);
    }
  });
});
