/*
 * Exercises Signaling from two sides: against a running test service with three signed-in users,
 * and against fake peer connections whose media capture the test finishes by hand. Signals either
 * travel through the service to STOMP queues, come in over the global event bus, or are passed
 * directly to onMessage. Results are read from recorded state reports, sent signal types and the
 * fakes' own state. The service, the users and the engine setting are shared by all tests, so a
 * test that replaces the engine must put it back.
 */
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
/**
 * Collects the clients opened by listen, so that all of them are stopped before the service is.
 */
const stomps: TestStomp[] = [];

/**
 * Opens a STOMP client for one user and subscribes it to that user's signal queue. The
 * subscription is not confirmed to the caller, so a short pause gives it time to reach the service
 * before a test sends anything.
 */
async function listen(who: SignedIn): Promise<TestStomp> {
  const s = new TestStomp(service, who.token);
  stomps.push(s);
  await s.connect();
  s.subscribe(`/queue/signal/${who.id}`, `signal_id_${who.id}`);
  await new Promise((r) => setTimeout(r, 100));
  return s;
}

const bodies = (s: TestStomp, who: SignedIn) => s.messages(`/queue/signal/${who.id}`).map((m) => JSON.parse(m.body) as unknown);

/** The transceivers of a peer connection, as far as signalling uses them. */
class FakeTransceiver {
  /**
   * Stays null for transceivers added locally; only applying an offer in FakePeer fills it in.
   */
  mid: string | null = null;
  readonly receiver: { track: { kind: string } };
  readonly sender = {
    track: null as { kind: string } | null,
    streams: [] as unknown[],
    // An arrow function, so `this` is the transceiver being built and the new track is visible
    // through its sender.
    replaceTrack: (track: { kind: string }) => {
      this.sender.track = track;
      return Promise.resolve();
    },
    setStreams: (...streams: unknown[]) => {
      this.sender.streams = streams;
    },
  };
  constructor(
    kind: string,
    public direction: string,
  ) {
    this.receiver = { track: { kind } };
  }
}

/** A peer connection that makes descriptions at once; an offer's m-lines become transceivers, as in the engine. */
class FakePeer {
  signalingState = 'stable';
  connectionState = 'new';
  iceConnectionState = 'new';
  remoteDescription: RTCSessionDescriptionInit | null = null;
  /**
   * The fake calls none of these handlers, so no candidate or connection state change ever
   * originates from it.
   */
  onicecandidate = null;
  ontrack = null;
  onconnectionstatechange = null;
  oniceconnectionstatechange = null;
  readonly transceivers: FakeTransceiver[] = [];
  addTransceiver(kind: string, init: { direction: string; streams: unknown[] }) {
    const t = new FakeTransceiver(kind, init.direction);
    t.sender.streams = init.streams;
    this.transceivers.push(t);
    return t;
  }
  getTransceivers() {
    return this.transceivers;
  }
  createOffer = () => Promise.resolve({ type: 'offer', sdp: 'v=0 offer' });
  createAnswer = () => Promise.resolve({ type: 'answer', sdp: 'v=0 answer' });
  setLocalDescription = () => Promise.resolve();
  /**
   * Takes the word after each "m=" of an offer as a media kind: "m=audio\r\nm=video" adds two
   * recvonly transceivers whose mids are "audio" and "video". An answer is only stored and adds
   * none.
   */
  setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
    if (d.type === 'offer')
      for (const kind of (d.sdp ?? '').match(/(?<=m=)\w+/g) ?? []) Object.assign(this.addTransceiver(kind, { direction: 'recvonly', streams: [] }), { mid: kind });
    return Promise.resolve();
  }
  addIceCandidate = () => Promise.resolve();
  close() {
    this.signalingState = 'closed';
  }
}

/**
 * The engine with fake peer connections and a capture the test ends: `capture.done`
 * hands over a stream of the asked kinds (or a refusal), `stopped` lists the kinds stopped.
 */
function fakeEngine() {
  // Filled in the order the connections are created, so peers[0] belongs to the side that acted
  // first in a test.
  const peers: FakePeer[] = [];
  const stopped: string[] = [];
  // Does nothing until a capture has been asked for, so calling `done` too early leaves the later
  // capture pending.
  let finish: (refused: boolean) => void = () => undefined;
  const engine = webrtcPlatform();
  setWebrtcPlatform({
    ...engine,
    // Each request replaces `finish`, so `done` settles the latest capture only. A null video
    // constraint yields just an audio track, any set one yields audio and video.
    captureMedia: (constraints) =>
      new Promise((resolve, reject) => {
        const tracks = (constraints.video ? ['audio', 'video'] : ['audio']).map((kind) => ({ kind, stop: () => stopped.push(kind) }));
        finish = (refused) => (refused ? reject(new DOMException('Permission denied', 'NotAllowedError')) : resolve({ getTracks: () => tracks } as unknown as MediaStream));
      }),
    createPeerConnection: () => {
      const pc = new FakePeer();
      peers.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
    emptyStream: () => ({ getTracks: () => [] }) as unknown as MediaStream,
  });
  // Puts back the engine that was in force when the fake was made; tests call it in a finally
  // block so a failure does not carry the fake into the next test.
  return { peers, stopped, capture: { done: (refused = false) => finish(refused) }, restore: () => setWebrtcPlatform(engine) };
}

/** An object that records what it reports. */
function recording(usement = SignalUsement.voiceCall) {
  const s = new Signaling(me.id, usement);
  const reports: [SignalingState, unknown][] = [];
  s.onStateEvent = (state, value) => reports.push([state, value]);
  return { s, reports };
}

beforeAll(async () => {
  service = await startTestService({ turnUrl: 'turn:relay.example:3478', turnSecret: 'shared-secret', turnTtlSeconds: 3600 });
  // The service's address is known only once it has started, so the environment is loaded after
  // it.
  loadEnvironment(`BASE_URL=${service.url}/api/\nTOKEN_KEY=tk\nMY_ID=my_id`);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  me = await signInDemo(service, '13800000001');
  peer = await signInDemo(service, '13800000002');
  stranger = await signInDemo(service, '13800000003');
  // Saved under the name that TOKEN_KEY gives, so that requests made by the client code go out as
  // `me`.
  await SpManager.singleton.save('tk', me.token);
});

afterAll(async () => {
  await Promise.all(stomps.map((s) => s.stop()));
  // The service is unset when its start failed, and the optional call keeps that first error from
  // being followed by another here.
  await service?.stop();
});

describe('Signaling', () => {
  it('asks the service for the relay with credentials of its own, and keeps the camera off in voice sessions', async () => {
    const { iceServers } = await fetchIceServers();
    // The username has to be digits, a colon and this user's id, which shows that the credentials
    // were made for the caller.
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
    // Set by hand because no offer was exchanged that would have given the object a session.
    s.sessionId = `${peer.id}-${me.id}`;
    const candidate = { candidate: { sdpMLineIndex: 0, sdpMid: '0', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' }, session_id: s.sessionId };
    s._send('candidate', candidate, { to: String(peer.id) });
    await until(() => bodies(theirs, peer).length === 1, 'the candidate at the peer');
    expect(bodies(theirs, peer)).toEqual([{ signalUsement: 'voiceCall', from: String(me.id), to: String(peer.id), type: 'candidate', data: candidate }]);
    // This bye names no receiver, yet a copy is expected in both queues. The peer's queue then
    // holds two signals, the candidate and the bye.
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
    // The object listens for videoCall, so this voiceCall signal must leave no report although it
    // is otherwise the same as the next one.
    fire({ signalUsement: 'voiceCall', type: 'feel', from: String(peer.id), data: 'good' });
    fire({ signalUsement: 'videoCall', type: 'feel', from: String(peer.id), data: 'good' });
    await until(() => reports.length === 1, 'the feel report');
    s.disconnect();
    fire({ signalUsement: 'videoCall', type: 'feel', from: String(peer.id), data: 'soso' });
    // A missing report cannot be waited for, so the test allows some time in which a signal still
    // being heard would show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(reports).toEqual([[SignalingState.FeelingSettled, 'good']]);
  });

  it('reports a bye with the id of who hung up, its own included, and ignores one from a third user', async () => {
    const { s, reports } = recording();
    s.expectedPeer = peer.id;
    s.sessionId = `${peer.id}-${me.id}`;
    // The stranger is not the expected peer: nothing is reported and the session stays.
    await s.onMessage({ signalUsement: 'voiceCall', type: 'bye', from: String(stranger.id), to: null, data: { session_id: 'x' } });
    expect(reports).toEqual([]);
    expect(s.sessionId).not.toBeNull();
    await s.onMessage({ signalUsement: 'voiceCall', type: 'bye', from: String(me.id), to: null, data: {} });
    await s.onMessage({ signalUsement: 'voiceCall', type: 'bye', from: String(peer.id), to: null, data: {} });
    // Signals carry the sender as text, while the reports give it as a number.
    expect(reports).toEqual([
      [SignalingState.CallStateBye, me.id],
      [SignalingState.CallStateBye, peer.id],
    ]);
    expect(s.sessionId).toBeNull();
  });

  it("answers no offer when it belongs to no screen or the offer comes from another user than the call's", async () => {
    const description = { sdp: 'v=0\r\n', type: 'offer' };
    const idle = recording();
    // This object refuses offers altogether; the other one accepts them, but only from its
    // expected peer.
    idle.s.answersOffers = false;
    await idle.s.onMessage({ signalUsement: 'voiceCall', type: 'offer', from: String(peer.id), data: { description, session_id: 's', media: 'voice' } });
    const call = recording();
    call.s.expectedPeer = peer.id;
    await call.s.onMessage({ signalUsement: 'voiceCall', type: 'offer', from: String(stranger.id), data: { description, session_id: 's', media: 'voice' } });
    // Both refusals must leave no trace: no report, no session id and no peer connection.
    for (const { s, reports } of [idle, call]) {
      expect(reports).toEqual([]);
      expect(s.sessionId).toBeNull();
      expect(s._peerConnections.size).toBe(0);
    }
  });

  it('drops an answer without a peer connection and keeps early candidates pending', async () => {
    const { s, reports } = recording();
    // No offer was made, so there is no connection that this answer could belong to.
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
    // Candidates are kept with their sender and in order of arrival, so they can be applied once a
    // connection exists.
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
      emptyStream: () => ({ getTracks: () => [] }) as unknown as MediaStream,
    });
    try {
      await listen(me);
      await listen(peer);
      // Logs before sending the request, so `order` tells whether the capture came before the
      // question.
      const ask = (media: 'voice' | 'video') => {
        order.push(`ask ${media}`);
        return wannaOnePeople(media, me.id);
      };
      const { s } = recording(SignalUsement.voiceMatch);
      const found: unknown[] = [];
      s.onPartnerFound = (p) => found.push(p.peopleId);
      // Nobody waits: this user is queued and nothing is called.
      s.startMatch({ matchType: 'voice', ask });
      // Nothing is expected to happen, so there is no condition to wait for, only time for a wrong
      // call to appear.
      await new Promise((r) => setTimeout(r, 200));
      expect([order, found]).toEqual([['ask voice'], []]);
      // Takes this user out of the voice queue before the video part begins.
      await cancelMatch('voice');
      // The peer is answered -1 and left waiting for video, so this user's own video request then
      // finds the peer.
      expect((await peer.api.get<number>('match/wannaOnePeopleVideo')).data).toBe(-1);
      s.startMatch({ matchType: 'video', ask });
      await until(() => found.length === 1, 'the partner');
      expect([order.slice(1), found]).toEqual([['capture', 'ask video'], [peer.id]]);

      // A refused capture before asking asks nothing.
      refuse = true;
      const failed: string[] = [];
      const refused = recording(SignalUsement.videoMatch);
      refused.s.onCaptureFailed = () => failed.push('capture failed');
      refused.s.startMatch({ matchType: 'video', ask });
      await until(() => failed.length === 1, 'the refusal');
      // The first three entries come from the earlier matches; after them only the capture is
      // logged, with no request following it.
      expect(order.slice(3)).toEqual(['capture']);
    } finally {
      setWebrtcPlatform(engine);
    }
  });

  it('sends the offer and the answer while the camera and microphone open; the tracks join their senders once captured', async () => {
    const fake = fakeEngine();
    try {
      const sent: string[] = [];
      const offering = recording(SignalUsement.videoCall);
      const answering = recording(SignalUsement.videoCall);
      // Replaces sending, so nothing reaches the service and only the order of signal types is
      // kept.
      for (const { s } of [offering, answering]) s._send = (type) => void sent.push(type);
      const shown: MediaStream[] = [];
      answering.s.onLocalMedia = (stream) => shown.push(stream);

      // Not awaited yet: the invitation completes only when the capture does, and the offer has to
      // go out before that.
      const invited = offering.s.invite(peer.id, 'video');
      await until(() => sent.length === 1, 'the offer');
      const [offerer] = fake.peers;
      // Both transceivers are in the offer with their final direction while their senders are
      // still without a track, so the later tracks can join them through replaceTrack.
      expect(offerer.transceivers.map((t) => [t.receiver.track.kind, t.direction, t.sender.track])).toEqual([
        ['audio', 'sendrecv', null],
        ['video', 'sendrecv', null],
      ]);
      fake.capture.done();
      await invited;
      expect(offerer.transceivers.map((t) => t.sender.track?.kind)).toEqual(['audio', 'video']);

      // Candidates that came first wait for the answer, which waits for no capture.
      const candidate = { sdpMLineIndex: 0, sdpMid: '0', candidate: 'candidate:1' };
      await answering.s.onMessage({ signalUsement: 'videoCall', type: 'candidate', from: String(peer.id), data: { candidate } });
      const offer = { description: { sdp: 'v=0\r\nm=audio\r\nm=video\r\n', type: 'offer' }, session_id: `${peer.id}-${me.id}`, media: 'video' };
      const answered = answering.s.onMessage({ signalUsement: 'videoCall', type: 'offer', from: String(peer.id), data: offer });
      await until(() => sent.length === 2, 'the answer');
      // The answer is out and the early candidate has left the pending list, while no local stream
      // has been shown because the second capture is still open.
      expect([sent, answering.s._remoteCandidates, shown]).toEqual([['offer', 'answer'], [], []]);
      const answerer = fake.peers[1];
      // The offer made these transceivers recvonly and without streams; answering has turned them
      // to sendrecv and given each sender one stream, before any track exists.
      expect(answerer.transceivers.map((t) => [t.mid, t.direction, t.sender.streams.length])).toEqual([
        ['audio', 'sendrecv', 1],
        ['video', 'sendrecv', 1],
      ]);
      fake.capture.done();
      await answered;
      expect([answerer.transceivers.map((t) => t.sender.track?.kind), shown.length]).toEqual([['audio', 'video'], 1]);
    } finally {
      fake.restore();
    }
  });

  it('releases a capture that ends after its session, and tells an answering side whose capture failed', async () => {
    const fake = fakeEngine();
    try {
      const { s } = recording(SignalUsement.voiceCall);
      s._send = () => undefined;
      const shown: MediaStream[] = [];
      s.onLocalMedia = (stream) => shown.push(stream);
      const invited = s.invite(peer.id, 'voice');
      await until(() => fake.peers.length === 1, 'the peer connection');
      // Closes the session while its capture is still pending, so the stream arrives when nobody
      // can use it any more.
      s.close();
      fake.capture.done();
      await invited;
      // The late audio track is stopped exactly once, and it is neither shown, kept as the local
      // stream nor given to the sender.
      expect([fake.stopped, shown, s._localStream, fake.peers[0].transceivers[0].sender.track]).toEqual([['audio'], [], null, null]);

      const failed: string[] = [];
      s.onCaptureFailed = () => failed.push('capture failed');
      const offer = { description: { sdp: 'v=0\r\nm=audio\r\n', type: 'offer' }, session_id: `${peer.id}-${me.id}`, media: 'voice' };
      const answered = s.onMessage({ signalUsement: 'voiceCall', type: 'offer', from: String(peer.id), data: offer });
      // The list still holds the connection of the closed session, so the answering side's
      // connection is the second.
      await until(() => fake.peers.length === 2, 'the peer connection');
      // Refuses the capture. The handling of the offer still completes, and the failure is told
      // through onCaptureFailed.
      fake.capture.done(true);
      await answered;
      expect(failed).toEqual(['capture failed']);
    } finally {
      fake.restore();
    }
  });
});
