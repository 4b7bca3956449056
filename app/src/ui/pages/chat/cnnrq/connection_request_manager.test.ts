/*
 * Fires call requests on the global event bus and checks which call windows open or close and
 * which toasts appear. The listener, the window map, the call peers and the toast list are shared
 * by all tests: the listener is started before the first one, and the other three are emptied
 * after each. No lifecycle state is reported here, so the manager treats the app as being in the
 * foreground and opens windows at once.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import { GlobalEventBus } from '../../../../common/event/global_event_bus';
import { ConnectionRequestEvent } from '../../../../common/event/rtc/connection_request_event';
import { NavigatorState } from '../../../../common/navigation/navigator_state';
import { GlobalInstances } from '../../../../models/global_instances';
import { ConversationState } from '../../../../models/notifier/stomp_msg/msgs_over_view';
import { TopIndex } from '../../global/top_index';
import { openCallPeers } from '../open_calls';
import { VideoCall } from '../video_call';
import { VoiceCall } from '../voice_call';
import { ConnectionRequestManager } from './connection_request_manager';

/** The platform toasts shown (under Node they go to the console). */
const toasts: string[] = [];

const navigator = new NavigatorState({}, null);
/**
 * Gives pending promise callbacks and short timers a chance to run before a test looks at the
 * outcome.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

/**
 * Goes through the bus instead of calling the manager, so the listener's choice by connectionType
 * is tested too. Await it, or the checks may run too early.
 */
function request(body: Record<string, unknown>): Promise<unknown> {
  const e = new ConnectionRequestEvent();
  e.requestBody = body;
  GlobalEventBus.instance.eventBus.fire(e);
  return settle();
}

/** The open windows as key, screen and props. */
function windows() {
  // A map keeps insertion order, so the expected lists depend on the order in which the windows
  // were opened. Type and props are read from the React elements without rendering them.
  return [...TopIndex.openedOverlaysMap.entries()].map(([key, entry]) => {
    const el = entry.element;
    if (!isValidElement<Record<string, unknown>>(el)) throw new Error('not an element');
    return { key, screen: el.type === VoiceCall ? 'VoiceCall' : el.type === VideoCall ? 'VideoCall' : 'other', props: el.props };
  });
}

beforeAll(() => {
  // Collects the toast lines and swallows all other log output, including the manager's notes
  // about dropped requests.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (line.startsWith('toast: ')) toasts.push(line.slice('toast: '.length));
  });
  // Windows are shown through this navigator's overlay, so it is set before any request can
  // arrive.
  TopIndex.overlyContext = navigator;
  ConnectionRequestManager.initConnectionRequestEventListener();
});

afterEach(() => {
  // The keys are copied first because closing a window changes the map being walked.
  for (const key of [...TopIndex.openedOverlaysMap.keys()]) TopIndex.close(key);
  openCallPeers.clear();
  // Emptied in place, as the console spy keeps pushing into this same array.
  toasts.length = 0;
});

describe('ConnectionRequestManager', () => {
  it('fills empty slots with objects that answer no offer, and leaves filled slots as they are when started again', () => {
    const voice = GlobalInstances.voiceCallSignaling!;
    expect(voice.answersOffers).toBe(false);
    expect(GlobalInstances.videoCallSignaling!.answersOffers).toBe(false);
    ConnectionRequestManager.initConnectionRequestEventListener();
    // Identity matters here: replacing a filled slot would discard a signaling object that a call
    // may be using.
    expect(GlobalInstances.voiceCallSignaling).toBe(voice);
  });

  it('opens an incoming call in the foreground, one window per kind, a second call of a kind dropped', async () => {
    await request({ connectionType: 'voice', fromUserId: 7, fromUserName: '小明' });
    await request({ connectionType: 'voice', fromUserId: 8, fromUserName: '小红' });
    await request({ connectionType: 'video', fromUserId: 9 });
    // The voice window still belongs to user 7, so the request from user 8 did not replace it. The
    // video request carried no name, which becomes an empty string.
    expect(windows()).toEqual([
      { key: 'voiceCall', screen: 'VoiceCall', props: { userId: 7, name: '小明', initialState: ConversationState.callIn } },
      { key: 'videoCall', screen: 'VideoCall', props: { userId: 9, name: '', initialState: ConversationState.callIn } },
    ]);
    // The overlay is counted as well, so a dropped call cannot leave a stray entry outside the
    // map.
    expect(navigator.overlay.entries).toHaveLength(2);
  });

  it('closes only the window of the refused or cancelled kind, and only for the other user of that call', async () => {
    await request({ connectionType: 'voice', fromUserId: 7 });
    await request({ connectionType: 'video', fromUserId: 7 });
    // The peers are entered by hand because no call screen is rendered here; without them every
    // refusal or cancellation would be ignored.
    openCallPeers.set('voiceCall', 7);
    openCallPeers.set('videoCall', 7);
    await request({ connectionType: 'refuseVideo', fromUserId: 8 });
    expect(windows().map((w) => w.key)).toEqual(['voiceCall', 'videoCall']);
    await request({ connectionType: 'refuseVideo', fromUserId: 7 });
    expect(windows().map((w) => w.key)).toEqual(['voiceCall']);
    await request({ connectionType: 'cancelVoice', fromUserId: 7 });
    expect(windows()).toEqual([]);
    // Without a matching window nothing shows (a closed window's screen leaves the map); each toast once, though the manager was started twice.
    openCallPeers.clear();
    await request({ connectionType: 'cancelVideo', fromUserId: 7 });
    expect(toasts).toEqual(['对方已拒绝', '对方已取消通话']);
  });

  it('closes the called window of a busy answer with "对方忙线中", only from that callee and for that kind', async () => {
    await request({ connectionType: 'voice', fromUserId: 7 });
    await request({ connectionType: 'video', fromUserId: 8 });
    openCallPeers.set('voiceCall', 7);
    openCallPeers.set('videoCall', 8);
    // Neither of these two closes anything: user 7 is the peer of the voice call, not the video
    // one, and the second answer names no media, so no window can be chosen.
    await request({ connectionType: 'busy', fromUserId: 7, media: 'video' });
    await request({ connectionType: 'busy', fromUserId: 8 });
    expect(windows().map((w) => w.key)).toEqual(['voiceCall', 'videoCall']);
    await request({ connectionType: 'busy', fromUserId: 8, media: 'video' });
    expect(windows().map((w) => w.key)).toEqual(['voiceCall']);
    expect(toasts).toEqual(['对方忙线中']);
  });

  it('drops a call request without a valid caller id, and leaves other kinds to their pages', async () => {
    // The id must be a number, so the text '7' is dropped before a window is built. The second
    // type matches no branch of the listener.
    await request({ connectionType: 'voice', fromUserId: '7' });
    await request({ connectionType: 'annoMatchSuccess', fromUserId: 7 });
    expect(windows()).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
