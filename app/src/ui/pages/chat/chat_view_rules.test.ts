/*
 * Runs the chat page's view rules on fixed inputs: time labels, conversation previews, the service
 * file check, voice bars and emoji editing. The rules keep no state between calls, so the cases
 * can run in any order. Most cases are table rows whose first entry names the edge they cover.
 */
import { describe, expect, it } from 'vitest';
import { Msg } from '../../../models/notifier/stomp_msg/msg';
import { insertEmoji, parseChatTime, previewText, removeLastCharacter, serviceFileUrl, timeLabels, voiceBar } from './chat_view_rules';

/**
 * Only the time, kind and content vary, since the label and preview rules read nothing else of a
 * message.
 */
function at(crtTime: string, kind?: 'picture' | 'voice' | 'unSendAble', content = 'x'): Msg {
  const m = new Msg(2, { content, fromU: 1, msgContentType: kind });
  m.crtTime = crtTime;
  return m;
}

describe('time labels', () => {
  // A label needs a gap strictly above 300000 ms: 10:05:00 lies exactly on the limit and gets
  // none, 10:05:01 is 301000 ms on and gets one. In the last row 10:06 is six minutes after the
  // label but only three after 10:03, so it stays bare.
  it.each([
    ['10:00, 10:04, 10:10 label the first and the third', ['10:00:00', '10:04:00', '10:10:00'], [true, false, true]],
    ['exactly 5 minutes is not more than 5 minutes', ['10:00:00', '10:05:00'], [true, false]],
    ['one second past 5 minutes is', ['10:00:00', '10:05:01'], [true, true]],
    ['the gap runs from the message before, not from the last label', ['10:00:00', '10:03:00', '10:06:00', '10:09:00'], [true, false, false, false]],
  ])('%s', (_name, times, expected) => {
    const labels = timeLabels(times.map((t) => at(`2024-05-01 ${t}`)));
    expect(labels.map((l) => l !== null)).toEqual(expected);
  });

  it('an unreadable time gets no label and the next message still counts from the last good one', () => {
    // The unreadable time returns before the remembered time is touched, so 10:02 is measured
    // against 10:00, a gap of 120000 ms. Forgetting 10:00 would make the third entry true.
    expect(timeLabels([at('2024-05-01 10:00:00'), at('garbage'), at('2024-05-01 10:02:00')]).map((l) => l !== null)).toEqual([true, false, false]);
  });

  it('reads the stored text as local time', () => {
    // Months count from 0 in the Date constructor, so 4 is May. Building the expected value from
    // local parts keeps the test valid in every time zone.
    expect(parseChatTime('2024-05-01 09:08:07')).toEqual(new Date(2024, 4, 1, 9, 8, 7));
    expect(parseChatTime('2024-5-1 9:08:07')).toBeNull();
  });
});

describe('conversation preview', () => {
  it.each([
    ['picture', at('2024-05-01 10:00:00', 'picture', 'http://x/a.jpg'), '【图片】'],
    ['voice', at('2024-05-01 10:00:00', 'voice', '1_____u_____3'), '【语音】'],
    ['withdrawal shows its own content', at('2024-05-01 10:00:00', 'unSendAble', '对方撤回了一条消息'), '对方撤回了一条消息'],
    ['no last message', null, ''],
  ])('%s', (_name, m, text) => expect(previewText(m)).toBe(text));
});

describe('the service file rule', () => {
  const base = 'http://svc.example:8080/api/';
  // The base's "/api/" drops out because "/files/" resolves from the root. An origin leaves out
  // the user part, so that row depends on the separate username check. "ab.png" makes the URL
  // constructor throw, which becomes null.
  it.each([
    ['a file of the service', 'http://svc.example:8080/files/ab.png', true],
    ['another port', 'http://svc.example:9090/files/ab.png', false],
    ['another host', 'http://tracker.example/files/ab.png', false],
    ['another scheme', 'https://svc.example:8080/files/ab.png', false],
    ['outside the files', 'http://svc.example:8080/api/user/baseInfo', false],
    ['with a user part', 'http://x@svc.example:8080/files/ab.png', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['not an address', 'ab.png', false],
  ])('%s', (_name, url, own) => expect(serviceFileUrl(url, base)).toBe(own ? url : null));
});

describe('voice bar', () => {
  // The width is 180 * seconds / 15, held between 40 and 180: 5 s gives 60, 1 s would give 12 and
  // is raised to 40, and 30 s stops at 180.
  it.each([
    [1, 40],
    [5, 60],
    [15, 180],
    [30, 180],
  ])('%i s gives a bar %i wide', (seconds, width) => {
    expect(voiceBar(`42_____http://h/v.m4a_____${seconds}`)).toEqual({ width, label: `${seconds}''`, url: 'http://h/v.m4a' });
  });

  it('a content without the separator shows an empty label at the minimum width and plays nothing', () => {
    expect(voiceBar('http://h/v.m4a')).toEqual({ width: 40, label: '', url: null });
  });
});

describe('emoji editing', () => {
  // The emoji takes two UTF-16 units, so inserting at 2 puts the cursor at 4.
  it.each([
    ['cursor between b and c', { base: 2, extent: 2 }, 'ab😀cd', 4],
    ['cd selected', { base: 2, extent: 4 }, 'ab😀', 4],
    ['a backwards selection replaces the same range', { base: 4, extent: 2 }, 'ab😀', 4],
    ['never touched appends and leaves the cursor unset', null, 'abcd😀', null],
  ])('%s', (_name, selection, text, cursor) => {
    expect(insertEmoji('abcd', '😀', selection)).toEqual({ text, cursor });
  });

  // These emoji consist of several code points, so cutting one unit or one code point would leave
  // a broken remnant. Empty text has no segment and comes back unchanged.
  it.each([
    ['plain text', 'abc', 'ab'],
    ['a flag goes whole', 'hi🇨🇳', 'hi'],
    ['a skin-toned emoji goes whole', 'ok👍🏽', 'ok'],
    ['a family goes whole', 'a👨‍👩‍👧', 'a'],
    ['empty stays empty', '', ''],
  ])('backspace: %s', (_name, before, after) => expect(removeLastCharacter(before)).toBe(after));
});
