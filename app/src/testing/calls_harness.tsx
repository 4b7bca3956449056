// Test-only: reached from the testing hooks of `--mode e2e` builds.
import { GlobalInstances } from '../models/global_instances';
import { ConversationState } from '../models/notifier/stomp_msg/msgs_over_view';
import type { LifecycleState } from '../platform/lifecycle';
import { UserService } from '../service/user_service';
import { CALL_TIMINGS, type CallTimings } from '../ui/pages/chat/call_session';
import { ConnectionRequestManager } from '../ui/pages/chat/cnnrq/connection_request_manager';
import { setWebrtcPlatform, webrtcPlatform, type WebrtcPlatform } from '../platform/webrtc';
import { VideoCall } from '../ui/pages/chat/video_call';
import { VoiceCall } from '../ui/pages/chat/voice_call';
import { TopIndex } from '../ui/pages/global/top_index';

/** Handles on the calls for browser tests. */
export const callsHarness = {
  /** Whether the own id is known, as a call screen needs it. */
  ready: () => UserService._id !== null && TopIndex.overlyContext !== null,

  /** Opens a call to a user as the chat page's option panel does; `timings` shortens its waits. */
  call(kind: 'voiceCall' | 'videoCall', userId: number, name: string, timings: Partial<CallTimings> = {}) {
    const props = { userId, name, initialState: ConversationState.calling, timings: { ...CALL_TIMINGS, ...timings } };
    TopIndex.show(kind, kind === 'voiceCall' ? <VoiceCall {...props} /> : <VideoCall {...props} />);
  },

  setLifecycle(state: LifecycleState | null) {
    ConnectionRequestManager.currentLifecycleState = state;
  },

  /** The media of the slot's first peer connection: the chosen candidate pair's types and the audio bytes each way. */
  async mediaStats(kind: 'voiceCall' | 'videoCall') {
    const s = kind === 'voiceCall' ? GlobalInstances.voiceCallSignaling : GlobalInstances.videoCallSignaling;
    const pc = s === null ? undefined : [...s._peerConnections.values()][0];
    if (!pc) return null;
    const stats = [...(await pc.getStats()).values()] as Record<string, unknown>[];
    const pair = stats.find((r) => r.type === 'candidate-pair' && r.nominated === true && r.state === 'succeeded');
    const typeOf = (id: unknown) => stats.find((r) => r.id === id)?.candidateType ?? null;
    const bytes = (type: string, key: string) => stats.filter((r) => r.type === type && r.kind === 'audio').reduce((n, r) => n + (typeof r[key] === 'number' ? r[key] : 0), 0);
    return {
      local: pair ? typeOf(pair.localCandidateId) : null,
      remote: pair ? typeOf(pair.remoteCandidateId) : null,
      audioIn: bytes('inbound-rtp', 'bytesReceived'),
      audioOut: bytes('outbound-rtp', 'bytesSent'),
    };
  },

  /** The connection states of the slot's peer connections. */
  peerStates(kind: 'voiceCall' | 'videoCall') {
    const s = kind === 'voiceCall' ? GlobalInstances.voiceCallSignaling : GlobalInstances.videoCallSignaling;
    return s === null ? [] : [...s._peerConnections.values()].map((pc) => pc.connectionState);
  },

  open: () => [...TopIndex.openedOverlaysMap.keys()],

  /** Forces the relay, or leaves the two sides without any path, for every peer connection made from now on. */
  setRtc({ iceTransportPolicy = 'all', sendCandidates = true }: { iceTransportPolicy?: RTCIceTransportPolicy; sendCandidates?: boolean }) {
    engine ??= webrtcPlatform();
    const real = engine;
    setWebrtcPlatform({
      captureMedia: (constraints) => real.captureMedia(constraints),
      switchCameraTrack: (stream, track, connections) => real.switchCameraTrack(stream, track, connections),
      emptyStream: () => real.emptyStream(),
      createPeerConnection(config) {
        const pc = real.createPeerConnection(config, iceTransportPolicy);
        // A candidate handler that is never set leaves the other side without a path.
        if (!sendCandidates) Object.defineProperty(pc, 'onicecandidate', { set: () => undefined, get: () => null });
        return pc;
      },
    });
  },
};

/** The browser's own engine, which the settings above wrap. */
let engine: WebrtcPlatform | null = null;
