import { GlobalEventBus } from '../../../../common/event/global_event_bus';
import { SignalComeEvent } from '../../../../common/event/rtc/signal_come_event';
import { isJsonObject, type JsonObject } from '../../../../common/network/json';
import { MyDio } from '../../../../common/network/my_dio';
import { onRequestFailure } from '../../../../common/network/requests';
import { replyLine } from '../../../../common/network/result_data';
import { offerOptions, stopStream, webrtcPlatform, type CaptureConstraints, type IceConfiguration, type SdpConstraints } from '../../../../platform/webrtc';
import { EnumUtil } from '../../../../util/enum_util';
import { ScreenUtil } from '../../../../util/screen_util';
import { errorText } from '../../../../common/error_text';

/** The kind of session an object carries, sent and compared by name. */
export enum SignalUsement {
  voiceCall = 'voiceCall',
  videoCall = 'videoCall',
  voiceMatch = 'voiceMatch',
  videoMatch = 'videoMatch',
}

/** What an object reports to its state callback. */
export enum SignalingState {
  CallStateNew = 'CallStateNew',
  CallStateConnected = 'CallStateConnected',
  CallStateBye = 'CallStateBye',
  FeelingSettled = 'FeelingSettled',
}

export type Media = 'voice' | 'video';

/** How the media path of a peer connection stands, from its connection and ICE states. */
export type MediaState = 'connecting' | 'connected' | 'disconnected' | 'failed';

export function mediaStateOf(pc: Pick<RTCPeerConnection, 'connectionState' | 'iceConnectionState'>): MediaState {
  if (pc.connectionState === 'failed' || pc.iceConnectionState === 'failed') return 'failed';
  if (pc.connectionState === 'connected') return 'connected';
  if (pc.connectionState === 'disconnected' || pc.iceConnectionState === 'disconnected') return 'disconnected';
  return 'connecting';
}

/** How long and how often a "bye" that could not go is sent again. */
const BYE_RETRY_MS = 2000;
const BYE_RETRY_FOR_MS = 120_000;

const SIGNAL_PATH = 'match/sendSignal2otherPeer';

/** A double written as its shortest decimal text, with ".0" when whole. */
function doubleText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

export const pcConstraints = { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] };
export const videoSdpConstraints: SdpConstraints = { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true }, optional: [] };
export const voiceSdpConstraints: SdpConstraints = { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false }, optional: [] };

/** Capture constraints, built anew at every capture; voice sessions leave the camera off. */
export function captureConstraints(withVideo: boolean): CaptureConstraints {
  return {
    audio: {},
    video: withVideo
      ? {
          mandatory: {
            minWidth: '640',
            minHeight: '480',
            maxWidth: doubleText((750 * ScreenUtil.screenWidth) / 360),
            maxHeight: doubleText((1334 * ScreenUtil.screenHeight) / 690),
            minFrameRate: '20',
          },
          facingMode: 'user',
          optional: [],
        }
      : null,
  };
}

function idText(value: unknown): string | null {
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return null;
}

function descriptionOf(value: unknown): RTCSessionDescriptionInit | null {
  if (!isJsonObject(value) || typeof value.sdp !== 'string' || (value.type !== 'offer' && value.type !== 'answer')) return null;
  return { sdp: value.sdp, type: value.type };
}

function candidateOf(value: unknown): RTCIceCandidateInit | null {
  if (!isJsonObject(value) || typeof value.candidate !== 'string') return null;
  const index = value.sdpMLineIndex;
  return {
    candidate: value.candidate,
    sdpMid: typeof value.sdpMid === 'string' ? value.sdpMid : null,
    sdpMLineIndex: typeof index === 'number' ? Math.trunc(index) : typeof index === 'string' ? Number.parseInt(index, 10) : null,
  };
}

/**
 * One kind of peer-to-peer media session: its own capture and peer
 * connections, signals sent through the service's HTTP relay and received
 * from the user's signal queue.
 */
export class Signaling {
  sessionId: string | null = null;
  readonly _peerConnections = new Map<string, RTCPeerConnection>();
  /** Candidates that came before their sender's peer connection could take them. */
  _remoteCandidates: { from: string; candidate: RTCIceCandidateInit }[] = [];
  _localStream: MediaStream | null = null;
  onStateEvent: ((state: SignalingState, value?: unknown) => void) | null = null;
  onLocalMedia: ((stream: MediaStream) => void) | null = null;
  onRemoteMediaAdded: ((stream: MediaStream) => void) | null = null;
  onRemoteMediaRemoved: ((stream: MediaStream) => void) | null = null;
  onPartnerFound: ((partner: { peopleId: unknown }) => void) | null = null;
  /** Told when the camera or microphone could not be opened for a match or an offer. */
  onCaptureFailed: (() => void) | null = null;
  /** Told every change of a peer connection's media path. */
  onMediaState: ((state: MediaState) => void) | null = null;
  /** Whether this object answers offers: only that of an open call screen or matching page does. */
  answersOffers = true;
  /**
   * The one user this object talks to, when known (a call): offers and byes
   * of anybody else are ignored, so no third user can join or end the call.
   */
  expectedPeer: number | null = null;

  /** The relay with this call's credentials, once `useIceServers` has them; none: direct paths only. */
  _iceServers: IceConfiguration = { iceServers: [] };
  private iceReady: Promise<void> = Promise.resolve();
  readonly _config = pcConstraints;
  readonly _dcConstraints = videoSdpConstraints;
  readonly _voiceConstraints = voiceSdpConstraints;
  /** Made while the call rings or the match is sought, with the next session's ICE servers: making one takes a while. */
  private spare: RTCPeerConnection | null = null;
  /** Peers whose session is described both ways: only they take candidates at once. */
  private readonly described = new Set<string>();
  /** The capture under way, which every peer connection of the session waits for. */
  private capturing: Promise<MediaStream | null> | null = null;
  /** Counts ended sessions: a capture that finishes after its session ended is released at once. */
  private ended = 0;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly ownId: number | null,
    readonly usement: SignalUsement,
  ) {}

  /** The ICE servers of the next peer connections, as the service hands them out; a failed request leaves direct paths only. */
  useIceServers(servers: Promise<IceConfiguration>): void {
    this.iceReady = servers.then(
      (config) => {
        this._iceServers = config;
        this.prepare();
      },
      (e: unknown) => console.log('获取中继服务器失败：', errorText(e)),
    );
  }

  /** Starts handling the signals of this object's usement. */
  connect(): void {
    this.stopListening?.();
    const name = EnumUtil.getSimpleString(this.usement);
    this.stopListening = GlobalEventBus.instance.eventBus.on(SignalComeEvent, (event) => {
      if (event.signalBody.signalUsement !== name) return;
      void this.onMessage(event.signalBody).catch((e: unknown) => console.log('信令处理失败：', errorText(e)));
    });
  }

  /** Stops handling signals: for objects whose screen is gone. */
  disconnect(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.answersOffers = false;
  }

  private get capturesVideo(): boolean {
    return this.usement === SignalUsement.videoCall || this.usement === SignalUsement.videoMatch;
  }

  /**
   * Asks for a random partner through `ask` (the matching page's request);
   * "video" captures first. A named partner goes to `onPartnerFound`.
   */
  startMatch({ matchType = 'voice', ask }: { matchType?: Media; ask: (matchType: Media) => Promise<number | null> }): void {
    const request = () =>
      ask(matchType).then(
        (partner) => {
          if (partner !== null) this.onPartnerFound?.({ peopleId: partner });
        },
        onRequestFailure((message) => console.log('匹配请求失败：', message)),
      );
    if (matchType !== 'video') {
      void request();
      return;
    }
    this.capture().then(
      (stream) => {
        if (stream) void request();
      },
      (e: unknown) => {
        console.log('采集失败：', errorText(e));
        this.onCaptureFailed?.();
      },
    );
  }

  /**
   * Captures with the capture constraints and hands the stream to
   * `onLocalMedia`; the caller keeps it. Null when the session ended during
   * the capture: the stream is released at once.
   */
  async createStream(): Promise<MediaStream | null> {
    const ended = this.ended;
    const stream = await webrtcPlatform().captureMedia(captureConstraints(this.capturesVideo));
    if (ended !== this.ended) {
      stopStream(stream);
      return null;
    }
    this.onLocalMedia?.(stream);
    return stream;
  }

  /**
   * Starts a session with a user as the offering side. The capture runs while
   * the offer goes out; it rejects when the capture fails.
   */
  async invite(peerId: number, media: string): Promise<void> {
    this.sessionId = `${this.ownId}-${peerId}`;
    const p = String(peerId);
    const captured = this.capture();
    // Told through the rejection below, once the offer is out.
    captured.catch(() => undefined);
    const pc = await this._createPeerConnection(p, media);
    this.onStateEvent?.(SignalingState.CallStateNew);
    this.enter(p, pc);
    this.openSenders(pc);
    if (media === 'voice' || media === 'video') await this._createOffer(p, pc, media);
    await this.sendCaptured(pc, captured);
  }

  /** Sends "bye" to both sides of the current session; nothing without one. One that cannot go is sent again once the service answers. */
  bye(): void {
    if (this.sessionId === null) return;
    this._send('bye', { session_id: this.sessionId, from: this.ownId }, { retry: true });
  }

  /** Releases the capture and closes the peer connections; listening goes on. */
  close(): void {
    this.spare?.close();
    this.spare = null;
    this.releaseCapture();
    for (const pc of this._peerConnections.values()) pc.close();
  }

  switchCamera(): void {
    const stream = this._localStream;
    const track = stream?.getVideoTracks()[0];
    if (!stream || !track) return;
    webrtcPlatform()
      .switchCameraTrack(stream, track, this._peerConnections.values())
      .catch((e: unknown) => console.log('切换摄像头失败：', errorText(e)));
  }

  async onMessage(body: Record<string, unknown>): Promise<void> {
    const map: JsonObject = { ...body };
    const data = map.data;
    const payload = isJsonObject(data) ? data : {};
    const from = idText(map.from);
    switch (map.type) {
      case 'offer': {
        if (from === null || !this.answersOffers || !this.fromExpected(from)) return;
        const description = descriptionOf(payload.description);
        if (description === null) return;
        const media = typeof payload.media === 'string' ? payload.media : 'video';
        this.sessionId = typeof payload.session_id === 'string' ? payload.session_id : null;
        this.onStateEvent?.(SignalingState.CallStateNew);
        this.onStateEvent?.(SignalingState.CallStateConnected, Number.parseInt(from, 10));
        // The answer goes out while the camera and microphone open.
        const captured = this.capture();
        captured.catch(() => undefined);
        const pc = await this._createPeerConnection(from, media);
        this.enter(from, pc);
        await pc.setRemoteDescription(description);
        this.openSenders(pc);
        await this._createAnswer(from, pc, media);
        // Candidates added while the answer is made would hold it up, and serve only once it is set.
        this.described.add(from);
        this.flushCandidates(from, pc);
        try {
          await this.sendCaptured(pc, captured);
        } catch (e) {
          console.log('采集失败：', errorText(e));
          this.onCaptureFailed?.();
        }
        return;
      }
      case 'answer': {
        if (from === null) return;
        const pc = this._peerConnections.get(from);
        const description = descriptionOf(payload.description);
        if (!pc || description === null) return;
        this.onStateEvent?.(SignalingState.CallStateConnected, Number.parseInt(from, 10));
        await pc.setRemoteDescription(description);
        this.described.add(from);
        this.flushCandidates(from, pc);
        return;
      }
      case 'candidate': {
        const candidate = candidateOf(payload.candidate);
        if (from === null || candidate === null) return;
        const pc = this._peerConnections.get(from);
        // A candidate relayed ahead of its offer or answer waits for the remote description.
        if (pc && this.described.has(from)) await pc.addIceCandidate(candidate);
        else this._remoteCandidates.push({ from, candidate });
        return;
      }
      case 'bye': {
        if (from === null) return;
        if (from !== String(this.ownId) && !this.fromExpected(from)) return;
        this.releaseCapture();
        const pc = this._peerConnections.get(from);
        if (pc) {
          pc.close();
          this._peerConnections.delete(from);
          this.described.delete(from);
        }
        this.sessionId = null;
        this.onStateEvent?.(SignalingState.CallStateBye, Number.parseInt(from, 10));
        return;
      }
      case 'keepalive':
        console.log('keepalive response!');
        return;
      case 'feel':
        this.onStateEvent?.(SignalingState.FeelingSettled, map.data);
        return;
      default:
        return;
    }
  }

  /**
   * The session's local stream: the one held, or the capture under way. Null
   * when the session ended before the capture finished (its stream is released).
   */
  private capture(): Promise<MediaStream | null> {
    if (this._localStream) return Promise.resolve(this._localStream);
    if (this.capturing) return this.capturing;
    const capturing = this.createStream()
      .then((stream) => {
        this._localStream = stream ?? this._localStream;
        return stream;
      })
      .finally(() => {
        if (this.capturing === capturing) this.capturing = null;
      });
    this.capturing = capturing;
    return capturing;
  }

  /** The session's media ends: the stream held is stopped, one still being captured will be. */
  private releaseCapture(): void {
    this.ended++;
    this.capturing = null;
    if (this._localStream) {
      stopStream(this._localStream);
      this._localStream = null;
    }
  }

  /**
   * A sending transceiver for each captured kind, so that the offer or answer
   * need not wait for the capture: the answering side opens those of the
   * offer, the offering side adds them. The tracks join them once captured.
   */
  private openSenders(pc: RTCPeerConnection): void {
    const streams = [this._localStream ?? webrtcPlatform().emptyStream()];
    for (const kind of this.capturesVideo ? ['audio', 'video'] : ['audio']) {
      const offered = pc.getTransceivers().find((t) => t.receiver.track.kind === kind && t.mid !== null && t.sender.track === null);
      if (offered) {
        offered.direction = 'sendrecv';
        offered.sender.setStreams(...streams);
      } else if (!pc.remoteDescription) {
        pc.addTransceiver(kind, { direction: 'sendrecv', streams });
      }
    }
  }

  /** The captured tracks go out on the senders opened for them; rejects when the capture failed. */
  private async sendCaptured(pc: RTCPeerConnection, captured: Promise<MediaStream | null>): Promise<void> {
    const stream = await captured;
    if (!stream || pc.signalingState === 'closed') return;
    await Promise.all(
      pc.getTransceivers().map((t) => {
        const track = stream.getTracks().find((k) => k.kind === t.receiver.track.kind);
        return track && t.direction === 'sendrecv' && t.sender.track === null ? t.sender.replaceTrack(track) : undefined;
      }),
    );
  }

  /** The spare peer connection for the ICE servers now known, in place of one made for others. */
  private prepare(): void {
    this.spare?.close();
    this.spare = null;
    // A screen gone before the servers came needs none.
    if (this.stopListening === null) return;
    this.spare = webrtcPlatform().createPeerConnection(this._iceServers);
  }

  private fromExpected(from: string): boolean {
    return this.expectedPeer === null || String(this.expectedPeer) === from;
  }

  private enter(peer: string, pc: RTCPeerConnection): void {
    const old = this._peerConnections.get(peer);
    if (old && old !== pc) old.close();
    this.described.delete(peer);
    this._peerConnections.set(peer, pc);
  }

  /** Adds the waiting candidates of one sender, in arrival order, and drops them from the list. */
  private flushCandidates(from: string, pc: RTCPeerConnection): void {
    const waiting = this._remoteCandidates.filter((c) => c.from === from);
    this._remoteCandidates = this._remoteCandidates.filter((c) => c.from !== from);
    for (const { candidate } of waiting) pc.addIceCandidate(candidate).catch((e: unknown) => console.log('添加候选失败：', errorText(e)));
  }

  /** Posts one signalling message; a lost one is only logged, or with `retry` sent again for a while. */
  _send(type: string, payload: unknown, { to = null, retry = false }: { to?: string | null; retry?: boolean } = {}): void {
    const message = {
      signalUsement: EnumUtil.getSimpleString(this.usement),
      from: this.ownId,
      to,
      type,
      data: JSON.stringify(payload),
    };
    const giveUpAt = Date.now() + BYE_RETRY_FOR_MS;
    const post = () =>
      void MyDio.getInstance().post(SIGNAL_PATH, (result) => console.log('信令已发送：', type, replyLine(SIGNAL_PATH, result.data)), {
        data: message,
        errorCallBack: (error) => {
          console.log(`信令${type}发送失败：`, error);
          if (retry && Date.now() < giveUpAt) setTimeout(post, BYE_RETRY_MS);
        },
      });
    post();
  }

  async _createPeerConnection(peer: string, _media: string): Promise<RTCPeerConnection> {
    await this.iceReady;
    const pc = this.spare ?? webrtcPlatform().createPeerConnection(this._iceServers);
    this.spare = null;
    const report = () => this.onMediaState?.(mediaStateOf(pc));
    pc.onconnectionstatechange = report;
    pc.oniceconnectionstatechange = report;
    pc.onicecandidate = (e) => {
      const c = e.candidate;
      if (!c) return;
      this._send('candidate', { candidate: { sdpMLineIndex: c.sdpMLineIndex, sdpMid: c.sdpMid, candidate: c.candidate }, session_id: this.sessionId }, { to: peer });
    };
    const announced = new Set<string>();
    pc.ontrack = (e) => {
      for (const remote of e.streams) {
        if (announced.has(remote.id)) continue;
        announced.add(remote.id);
        this.onRemoteMediaAdded?.(remote);
        remote.onremovetrack = () => {
          if (remote.getTracks().length === 0) this.onRemoteMediaRemoved?.(remote);
        };
      }
    };
    return pc;
  }

  async _createOffer(peer: string, pc: RTCPeerConnection, media: string): Promise<void> {
    try {
      const offer = await pc.createOffer(offerOptions(media === 'voice' ? this._voiceConstraints : this._dcConstraints));
      pc.setLocalDescription(offer).catch((e: unknown) => console.log('设置本地描述失败：', errorText(e)));
      this._send('offer', { description: { sdp: offer.sdp, type: offer.type }, session_id: this.sessionId, media }, { to: peer });
    } catch (e) {
      console.log('创建offer失败：', errorText(e));
    }
  }

  /** Ends once the local description is set, so that candidates added next do not hold up the answer's sending. */
  async _createAnswer(peer: string, pc: RTCPeerConnection, media: string): Promise<void> {
    try {
      const answer = await pc.createAnswer(offerOptions(media === 'voice' ? this._voiceConstraints : this._dcConstraints));
      const local = pc.setLocalDescription(answer).catch((e: unknown) => console.log('设置本地描述失败：', errorText(e)));
      this._send('answer', { description: { sdp: answer.sdp, type: answer.type }, session_id: this.sessionId }, { to: peer });
      await local;
    } catch (e) {
      console.log('创建answer失败：', errorText(e));
    }
  }
}
