/*
 * Drives the navigation helpers, the keyed overlay windows and the toast against a real
 * NavigatorState, then reads the outcome back from its routes and overlay entries. The code under
 * test keeps its state in statics and module variables, so the hooks point it at a new navigator
 * before each test. Pushed elements are mostly plain strings, since nothing here is rendered and
 * only their identity matters.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../common/navigation/navigator_state';
import { loginRouteArguments } from '../common/screen_arguments';
import { navigatorKey } from '../models/global_instances';
import { HolderProvider } from '../models/provider/holder_scope';
import { TopIndex } from '../ui/pages/global/top_index';
import { Toast } from '../ui/widgets/toast';
import { MyNavigator } from './my_navigator';
import { rootNavigatorPages } from '../root_handlers';

// The sign-in page's own dependencies are not under test here.
vi.mock('../ui/pages/login/login_page', () => ({ LoginPage: () => null }));

let nav: NavigatorState;
beforeEach(() => {
  nav = new NavigatorState({}, 'home');
  navigatorKey.currentState = nav;
  // goToLogin and goToChatDetatil take their pages from this table, and throw while none is
  // installed.
  MyNavigator.installPages(rootNavigatorPages);
});
afterEach(() => {
  // Restores the real clock even when the toast test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MyNavigator', () => {
  it('push opens a full-screen dialog page and resolves with its result', async () => {
    const result = MyNavigator.push('page');
    expect(nav.top.kind).toBe('fullscreenDialog');
    expect(nav.top.element).toBe('page');
    // The pushed page's promise settles only on closing, so the pop must come before the await.
    nav.pop(true);
    await expect(result).resolves.toBe(true);
  });

  it('goToLogin replaces the top page once; a second call finds the marked page and does nothing', () => {
    void nav.push('middle');
    void nav.push('no arguments');
    MyNavigator.goToLogin();
    // 'no arguments' was on top and is the one replaced: the stack stays at three routes, with
    // 'middle' untouched below.
    expect(nav.routes.map((r) => r.element)).toEqual(['home', 'middle', expect.anything()]);
    const login = nav.top;
    expect(login.kind).toBe('fullscreenDialog');
    expect(login.arguments).toEqual({ name: '/login' });
    MyNavigator.goToLogin();
    expect(nav.top).toBe(login);
    expect(nav.routes).toHaveLength(3);
  });

  it('goToLogin treats any map whose "name" is "/login" as the marker', () => {
    // The extra key shows that the marker is matched by its name, not by object identity or an
    // exact shape.
    void nav.push('other login', { arguments: { name: '/login', extra: 'x' } });
    MyNavigator.goToLogin();
    expect(nav.top.element).toBe('other login');
    expect(loginRouteArguments).toEqual({ name: '/login' });
  });

  it('goToChatDetatil opens an ordinary page under a scope of its own', () => {
    MyNavigator.goToChatDetatil(7, { anno: true });
    expect(nav.top.kind).toBe('page');
    // Spells out the nesting: the provider, one wrapper inside it, then the chat page whose props
    // are checked.
    const element = nav.top.element as ReactElement<{ children: ReactElement<{ children: ReactElement<{ userId: number; anno: boolean }> }> }>;
    expect(isValidElement(element) && element.type).toBe(HolderProvider);
    expect(element.props.children.props.children.props).toEqual({ userId: 7, anno: true });
  });

  it('goBack closes the top page but never the last', () => {
    void nav.push('a');
    MyNavigator.goBack();
    expect(nav.routes).toHaveLength(1);
    MyNavigator.goBack();
    expect(nav.routes).toHaveLength(1);
  });
});

describe('TopIndex', () => {
  // Runs after the outer hook, so `nav` is already this test's navigator; the map is static and
  // would otherwise carry open keys over.
  beforeEach(() => {
    TopIndex.openedOverlaysMap.clear();
    TopIndex.overlyContext = nav;
  });

  it('keeps one window per key: the first view stays until closed', () => {
    TopIndex.show('voiceCall', 'A');
    // The key is taken, so 'B' is dropped rather than queued: after the close the overlay is
    // empty.
    TopIndex.show('voiceCall', 'B');
    expect(nav.overlay.entries.map((e) => e.element)).toEqual(['A']);
    TopIndex.close('voiceCall');
    expect(nav.overlay.entries).toEqual([]);
    TopIndex.show('voiceCall', 'B');
    TopIndex.show('videoCall', 'V');
    expect(nav.overlay.entries.map((e) => e.element)).toEqual(['B', 'V']);
    expect([...TopIndex.openedOverlaysMap.keys()]).toEqual(['voiceCall', 'videoCall']);
  });

  it('close of a key that is not open does nothing; a removal that fails only logs and keeps the window listed', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    TopIndex.show('videoCall', 'V');
    expect(() => TopIndex.close('voiceCall')).not.toThrow();
    expect(log).not.toHaveBeenCalled();
    expect(nav.overlay.entries).toHaveLength(1);

    // The overlay lost the window behind TopIndex's back.
    nav.overlay.remove(nav.overlay.entries[0]);
    expect(() => TopIndex.close('videoCall')).not.toThrow();
    expect(log).toHaveBeenCalledWith('关闭overlay过程出现异常,key:videoCall');
    expect(TopIndex.openedOverlaysMap.has('videoCall')).toBe(true);
  });

  it('accepts a context that carries the navigator, and refuses to show before one is set', () => {
    TopIndex.overlyContext = { navigator: nav };
    TopIndex.show('voiceCall', 'A');
    expect(nav.overlay.entries).toHaveLength(1);
    TopIndex.overlyContext = null;
    expect(() => TopIndex.show('videoCall', 'V')).toThrow();
  });
});

describe('Toast.toast', () => {
  it('one box, replaced in place, removed 2 s after the latest call', async () => {
    vi.useFakeTimers();
    // toast runs synchronously up to its timer, so the box is in the overlay before any time
    // passes.
    const first = Toast.toast('one');
    const entry = nav.overlay.entries[0];
    expect(Toast._msg).toBe('one');
    await vi.advanceTimersByTimeAsync(1000);
    const second = Toast.toast('two');
    expect(nav.overlay.entries).toEqual([entry]);
    expect(Toast._msg).toBe('two');
    // At 2000 ms the first call's check runs, but the second call restarted the time at 1000: only
    // 1000 ms have elapsed, so the box stays.
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(nav.overlay.entries).toEqual([entry]);
    // Now at 2999 ms, 1999 after the second call, whose timer is due one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(Toast._showing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(nav.overlay.entries).toEqual([]);
    expect(Toast._showing).toBe(false);
    void Toast.toast('three');
    expect(nav.overlay.entries).toHaveLength(1);
    // Removal cleared the held entry, so a later call builds a new one instead of refreshing the
    // old.
    expect(nav.overlay.entries[0]).not.toBe(entry);
    // Lets the third box expire, leaving Toast's statics without an entry tied to this navigator.
    await vi.advanceTimersByTimeAsync(2000);
  });
});
