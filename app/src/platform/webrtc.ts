/**
 * The WebRTC engine: capture, peer connections and the video views. The
 * Android WebView and browsers share the same web API.
 */

/** One ICE server as the deployment gives it. */
export interface IceServerSetting {
  url: string;
  username: string;
  credential: string;
}

export interface IceConfiguration {
  iceServers: IceServerSetting[];
}

/** Capture constraints in the mandatory/optional form the signalling builds. */
export interface CaptureConstraints {
  audio: Record<string, never>;
  video: {
    mandatory: { minWidth: string; minHeight: string; maxWidth: string; maxHeight: string; minFrameRate: string };
    facingMode: 'user' | 'environment';
    optional: unknown[];
  } | null;
}

/** Offer and answer constraints in the mandatory/optional form. */
export interface SdpConstraints {
  mandatory: { OfferToReceiveAudio: boolean; OfferToReceiveVideo: boolean };
  optional: unknown[];
}

function standardVideo(v: NonNullable<CaptureConstraints['video']>, loose: boolean): MediaTrackConstraints {
  if (loose) return { facingMode: v.facingMode };
  const m = v.mandatory;
  return {
    width: { min: Number(m.minWidth), max: Number(m.maxWidth) },
    height: { min: Number(m.minHeight), max: Number(m.maxHeight) },
    frameRate: { min: Number(m.minFrameRate) },
    facingMode: v.facingMode,
  };
}

export function offerOptions(c: SdpConstraints): RTCOfferOptions {
  return { offerToReceiveAudio: c.mandatory.OfferToReceiveAudio, offerToReceiveVideo: c.mandatory.OfferToReceiveVideo };
}

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Shows a stream in a video element, or nothing. */
export function attachStream(video: HTMLMediaElement | null, stream: MediaStream | null): void {
  if (!video) return;
  if (video.srcObject !== stream) video.srcObject = stream;
  if (stream) void video.play().catch(() => undefined);
}

/** The engine's operations that reach the devices and the network. */
export interface WebrtcPlatform {
  /** Captures the microphone (and the camera when asked); a camera that cannot meet the sizes is taken as it is. */
  captureMedia(constraints: CaptureConstraints): Promise<MediaStream>;
  createPeerConnection(config: IceConfiguration, iceTransportPolicy?: RTCIceTransportPolicy): RTCPeerConnection;
  /** A stream without tracks, that names the senders of tracks still being captured. */
  emptyStream(): MediaStream;
  /** Switches a camera track between the front and the back camera. */
  switchCameraTrack(stream: MediaStream, track: MediaStreamTrack, connections: Iterable<RTCPeerConnection>): Promise<void>;
}

class WebRtcEngine implements WebrtcPlatform {
  async captureMedia(constraints: CaptureConstraints): Promise<MediaStream> {
    const media = navigator.mediaDevices;
    if (!media) throw new Error('此设备不支持音视频采集');
    const video = constraints.video;
    try {
      return await media.getUserMedia({ audio: true, video: video ? standardVideo(video, false) : false });
    } catch (e) {
      if (!video || !(e instanceof Error) || e.name !== 'OverconstrainedError') throw e;
      console.log('摄像头不满足采集尺寸，改用默认尺寸');
      return media.getUserMedia({ audio: true, video: standardVideo(video, true) });
    }
  }

  createPeerConnection(config: IceConfiguration, iceTransportPolicy: RTCIceTransportPolicy = 'all'): RTCPeerConnection {
    // The deployment's entries carry the older single "url" key.
    const iceServers: RTCIceServer[] = config.iceServers.map((s) => ({ urls: s.url, username: s.username, credential: s.credential }));
    // Sound and picture share one transport: half the candidates to gather, send and check.
    return new RTCPeerConnection({ iceServers, iceTransportPolicy, bundlePolicy: 'max-bundle' });
  }

  emptyStream(): MediaStream {
    return new MediaStream();
  }

  async switchCameraTrack(stream: MediaStream, track: MediaStreamTrack, connections: Iterable<RTCPeerConnection>): Promise<void> {
    const facing = track.getSettings().facingMode === 'environment' ? 'user' : 'environment';
    const media = navigator.mediaDevices;
    if (!media) return;
    const replacement = (await media.getUserMedia({ video: { facingMode: facing } })).getVideoTracks()[0];
    if (!replacement) return;
    for (const pc of connections) {
      for (const sender of pc.getSenders()) if (sender.track === track) await sender.replaceTrack(replacement);
    }
    stream.removeTrack(track);
    track.stop();
    stream.addTrack(replacement);
  }
}

let engine: WebrtcPlatform | null = null;

export function webrtcPlatform(): WebrtcPlatform {
  engine ??= new WebRtcEngine();
  return engine;
}

/** Replaces the implementation (tests). */
export function setWebrtcPlatform(platform: WebrtcPlatform): void {
  engine = platform;
}
