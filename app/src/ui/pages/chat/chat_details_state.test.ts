/*
 * Checks the chat page's state object without rendering anything. A helper builds it around fakes
 * for the service, conversation, input field and page effects, which write what they were asked
 * into one log; the anonymous chat is the real class with fake effects. Each case drives the state
 * as the page would and then compares the log and the public fields. Answers come at once unless a
 * case holds one back, and work that runs on promises needs a turn of the event loop before the
 * log is complete.
 */
import { describe, expect, it } from 'vitest';
import { MarkType, UserBrief, type UploadedFile } from '../../../models/data/user';
import { MsgContentType, type Msg } from '../../../models/notifier/stomp_msg/msg';
import type { PickedPhoto } from '../../../platform/photo_picker';
import { AnnoChats } from '../../../service/anno_chats';
import type { FilePart } from '../../../service/file_service';
import { SendRefusedError, SocketException, SOCKET_DOWN_MESSAGE } from '../../../service/socket_chat_service';
import { ChatDetailsState, LEAVE_ANNO, MAX_PICTURES, TOO_LONG, type ChatDetailsEffects } from './chat_details_state';
import { AnnoChat, type AnnoEffects } from './match/anno_chat';
import { SEND_FAILED } from './send_with_toast';

const ME = 1;
const PEER = 7;

/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, so
 * chains of settled promises have run through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A promise with its resolve, for answers that come later. */
function later<T>() {
  // The empty function satisfies the compiler's check for assignment. The Promise constructor runs
  // its callback synchronously, so the real resolve is in place before the return.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const briefNamed = (name: string) => Object.assign(new UserBrief(), { name, signature: `${name}的签名` });
/**
 * A failing photo can still be picked; the error comes when its bytes are read.
 */
const photo = (name: string, fails = false): PickedPhoto => ({
  name,
  getBytes: async () => {
    if (fails) throw new Error(`${name} unreadable`);
    return new Uint8Array([1]);
  },
});

interface Options {
  brief?: UserBrief;
  anno?: boolean;
  /** Whether the leave question is answered "确定". */
  leave?: boolean;
  sendFails?: Error;
  /**
   * A function rather than a promise, so that a rejection is created when the picker is asked and
   * has a handler by then.
   */
  photos?: () => Promise<PickedPhoto[]>;
  upload?: (parts: readonly FilePart[]) => Promise<UploadedFile[]>;
  /**
   * A promise, so that a case can hold the answer back and close the page first.
   */
  fetchedBrief?: Promise<UserBrief>;
  callFails?: boolean;
}

/**
 * Builds a fresh state, log and set of fakes on each call, so that two pages in one case don't
 * share anything that was recorded.
 */
function page(o: Options = {}) {
  const log = {
    sent: [] as Msg[],
    read: [] as number[],
    deleted: [] as number[],
    takes: 0,
    starts: 0,
    stops: 0,
    input: [] as string[],
    selection: null as { base: number; extent: number } | null,
    toasts: [] as string[],
    asked: [] as string[],
    briefsAsked: 0,
    uploads: [] as string[][],
    calls: [] as [string, number, string][],
    marks: [] as [number, MarkType][],
    alerts: [] as (() => void)[],
    byes: [] as number[],
  };
  const service = {
    // The message is logged before the error is thrown: log.sent lists attempts, failed ones
    // included.
    sendMsg: async (m: Msg) => {
      log.sent.push(m);
      if (o.sendFails) throw o.sendFails;
    },
    markAsReadBySender: (u: number) => void log.read.push(u),
    deleteAnnoChat: (u: number) => void log.deleted.push(u),
  };
  const conversation = {
    start: () => void log.starts++,
    stop: () => void log.stops++,
    take: () => void log.takes++,
  };
  const annoEffects: AnnoEffects = {
    like: (_peer, _mark, done) => done(),
    bye: async (peer) => void log.byes.push(peer),
    toast: (t) => log.toasts.push(t),
  };
  const annoChats = new AnnoChats();
  annoChats.start(PEER, false);
  const anno = o.anno ? new AnnoChat(PEER, annoChats, annoEffects) : null;
  const input = {
    focus: () => void log.input.push('focus'),
    blur: () => void log.input.push('blur'),
    // Read from the log at the moment of the call; a case moves the caret by assigning
    // log.selection.
    selection: () => log.selection,
  };
  const effects: ChatDetailsEffects = {
    getBriefInfo: (peerId) => {
      expect(peerId).toBe(PEER);
      log.briefsAsked++;
      return o.fetchedBrief ?? Promise.resolve(briefNamed('小雨'));
    },
    pickImages: async (max) => {
      expect(max).toBe(MAX_PICTURES);
      return o.photos ? o.photos() : [];
    },
    // Reading the bytes is what makes an unreadable photo reject here. Their content is replaced
    // by a fixed blob, and the file name is what identifies the picture from here on.
    readPicture: async (p) => {
      await p.getBytes(100);
      return { bytes: new Blob(['jpeg']), fileName: p.name, contentType: 'image/jpeg' };
    },
    // Answers by default with one file per part in the same order: a.jpg comes back with a URL
    // ending in a.jpg.
    uploadPictures: async (parts) => {
      log.uploads.push(parts.map((p) => p.fileName));
      return o.upload ? o.upload(parts) : parts.map((p, i) => ({ id: i, fileUrl: `http://localhost/files/${p.fileName}` }));
    },
    // Throws synchronously, as a window that can't be opened would, and before anything is logged.
    openCall: (key, peerId, name) => {
      if (o.callFails) throw new Error('no window layer');
      log.calls.push([key, peerId, name]);
    },
    // Keeps the callback instead of running it; a case plays the tap on the confirm button by
    // calling log.alerts[0]().
    alert: (_title, _content, confirmed) => void log.alerts.push(confirmed),
    confirmLeave: async (content) => {
      log.asked.push(content);
      return o.leave ?? false;
    },
    // Reports success at once, so the toast is there without waiting.
    mark: (peerId, mark, done) => {
      log.marks.push([peerId, mark]);
      done();
    },
    openJubao: () => {},
    openProfile: () => {},
    toast: (t) => log.toasts.push(t),
  };
  const state = new ChatDetailsState(PEER, o.brief, { service, conversation, anno, input, ownId: () => ME }, effects);
  return { state, anno, log };
}

/**
 * The partner's like as it arrives from the server. By itself it does not reveal the partner;
 * tellBeLoved has to follow.
 */
const partnerLikes = (anno: AnnoChat) => anno.onRequest({ connectionType: 'annoMatchCare', fromUserId: PEER, markType: 'good' });

describe('ChatDetailsState', () => {
  // The last three columns are the expected results. Leaving an anonymous chat pops without
  // marking messages as read, whereas a background tap in the same chat marks them and stays.
  // After the partner has left, the leave answer in the row is false and yet the page pops, which
  // proves that the question was skipped.
  it.each([
    // case, panel open, anonymous, forbidden, leave answer, flags, answer, marked read, asked
    ['back with the option panel open', 'option', false, false, false, {}, false, false, false],
    ['back with the emoji panel open', 'emoji', false, false, false, {}, false, false, false],
    ['back', null, false, false, false, {}, true, true, false],
    ['a background tap', null, false, false, false, { shouldJudgeAnno: false, shouldPop: false }, false, true, false],
    ['back from an anonymous chat, kept', null, true, false, false, {}, false, false, true],
    ['back from an anonymous chat, left', null, true, false, true, {}, true, false, true],
    ['back after the partner left', null, true, true, false, {}, true, false, false],
    ['a background tap in an anonymous chat', null, true, false, false, { shouldJudgeAnno: false, shouldPop: false }, false, true, false],
  ] as const)('%s', async (_case, panel, anno, forbidden, leave, flags, answer, read, asked) => {
    const { state, anno: chat, log } = page({ anno, leave });
    // The real AnnoChat becomes forbidden through the partner's goodbye, not by setting a flag.
    if (forbidden) chat?.onRequest({ connectionType: 'annoMatchBye', fromUserId: PEER });
    if (panel === 'emoji') state.toggleEmoji();
    if (panel === 'option') {
      // Opened underneath the option panel, so that the case can tell closing one panel from
      // closing both.
      state.toggleEmoji();
      state.showOptions();
    }
    expect(await state.onBackPress(flags)).toBe(answer);
    expect(log.read).toEqual(read ? [PEER] : []);
    expect(log.asked).toEqual(asked ? [LEAVE_ANNO] : []);
    // One panel closes per back: the emoji panel under the option panel stays for the next.
    if (panel === 'option') expect([state.optionShown, state.emojiShown]).toEqual([false, true]);
    if (panel === 'emoji') expect(state.emojiShown).toBe(false);
  });

  it('sends the written text once, clears it, and toasts a failed send (a refusal with its reason) while the page still takes the message', async () => {
    const ok = page();
    // Blanks alone: no message goes out, and the totals below, with one blur and one take, show
    // that this attempt left no other trace.
    ok.state.setText('   ');
    ok.state.sendText();
    expect(ok.log.sent).toEqual([]);
    ok.state.setText('你好');
    ok.state.sendText();
    await settle();
    expect(ok.log.sent.map((m) => [m.content, m.fromU, m.toU, m.msgContentType])).toEqual([['你好', ME, PEER, MsgContentType.text]]);
    expect([ok.state.text, ok.log.input, ok.log.takes, ok.log.toasts]).toEqual(['', ['blur'], 1, []]);

    // A broken connection gives the general failure text, a refusal the service's own reason. In
    // both cases the conversation is taken once, just as after a success.
    for (const [error, toast] of [
      [new SocketException(SOCKET_DOWN_MESSAGE), SEND_FAILED],
      [new SendRefusedError(TOO_LONG, false), TOO_LONG],
    ] as const) {
      const failed = page({ sendFails: error });
      failed.state.setText('在吗');
      failed.state.sendText();
      await settle();
      expect([failed.log.toasts, failed.log.takes]).toEqual([[toast], 1]);
    }
  });

  it('puts an emoji at the end until the field is touched, then at its cursor, and at the end again after a send', () => {
    const { state, log } = page();
    state.setText('abcd');
    // The caret is in the middle, but the field has not been focused yet, so the position must be
    // ignored.
    log.selection = { base: 2, extent: 2 };
    state.chooseEmoji('😀');
    expect([state.text, state.takeCursor()]).toEqual(['abcd😀', null]);
    state.setText('abcd');
    state.inputFocused();
    state.chooseEmoji('😀');
    // The caret was at 2 and the emoji is two UTF-16 units long, which gives 4. Asking again gives
    // null because taking the cursor clears it; otherwise a later render would move the caret once
    // more.
    expect([state.text, state.takeCursor(), state.takeCursor()]).toEqual(['ab😀cd', 4, null]);
    state.backspace();
    // The backspace took the d at the end although the caret stood behind the emoji. The length
    // left is 2 + 2 + 1 = 5 units, and that is the new caret.
    expect([state.text, state.takeCursor()]).toEqual(['ab😀c', 5]);
    state.sendText();
    state.setText('xy');
    // Position 0 would put the emoji in front if the send had not reset the touched field. The
    // thumb with its skin tone consists of two code points and has to go in whole.
    log.selection = { base: 0, extent: 0 };
    state.chooseEmoji('👍🏽');
    expect(state.text).toBe('xy👍🏽');
  });

  it('keeps the text within the service limit whichever way it grows, and counts it near the limit', () => {
    const { state, log } = page();
    // One character below the point where the counter starts to show, 200 short of the limit of
    // 4000.
    state.setText('字'.repeat(3799));
    expect(state.counter).toBeNull();
    // 4001 UTF-16 units but 4000 characters: the emoji counts as one, so the text fits and no
    // toast appears.
    state.setText('字'.repeat(3999) + '😀');
    expect([state.counter, log.toasts]).toEqual(['4000/4000', []]);
    // This emoji and the character after it are each one too many. Both are cut off with a toast
    // of their own, and the emoji that was already the 4000th character survives undivided.
    state.chooseEmoji('😀');
    state.setText(state.text + '多');
    expect([state.text.endsWith('字😀'), log.toasts]).toEqual([true, [TOO_LONG, TOO_LONG]]);
  });

  it('opening the emoji panel closes the keyboard, closing it opens the keyboard, and focusing the field closes the panel', () => {
    const { state, log } = page();
    state.toggleEmoji();
    state.toggleEmoji();
    // One entry per toggle: blur for the opening, focus for the closing.
    expect(log.input).toEqual(['blur', 'focus']);
    state.toggleEmoji();
    state.inputFocused();
    expect(state.emojiShown).toBe(false);
  });

  describe('pictures', () => {
    it('uploads the photos read before a failure and sends one picture per uploaded file, in the reply order', async () => {
      const { state, log } = page({
        // The third photo fails, so the fourth is not read at all even though it is fine; a.jpg
        // and b.jpg go up together in one request.
        photos: async () => [photo('a.jpg'), photo('b.jpg'), photo('c.jpg', true), photo('d.jpg')],
        // The reply deliberately reverses the order, so that sending in the order of picking would
        // fail the check below.
        upload: async () => [
          { id: 2, fileUrl: 'http://localhost/files/b.jpg' },
          { id: 1, fileUrl: 'http://localhost/files/a.jpg' },
        ],
      });
      await state.getImages();
      await settle();
      expect(log.uploads).toEqual([['a.jpg', 'b.jpg']]);
      expect(log.sent.map((m) => [m.content, m.msgContentType, m.toU])).toEqual([
        ['http://localhost/files/b.jpg', MsgContentType.picture, PEER],
        ['http://localhost/files/a.jpg', MsgContentType.picture, PEER],
      ]);
    });

    // The number is how many uploads were attempted: none after a cancelled picker, one when the
    // upload itself fails. Neither shows a toast.
    it.each([
      ['a cancelled picker', { photos: () => Promise.reject(new Error('User cancelled photos app')) }, 0],
      ['a failed upload', { photos: async () => [photo('a.jpg')], upload: () => Promise.reject(new Error('413')) }, 1],
    ])('sends nothing after %s', async (_case, o: Options, uploads) => {
      const { state, log } = page(o);
      await state.getImages();
      expect([log.uploads.length, log.sent, log.toasts]).toEqual([uploads, [], []]);
    });

    it('stops when the page closes while the photos are read or uploaded', async () => {
      const picked = later<PickedPhoto[]>();
      const reading = page({ photos: () => picked.promise });
      // Not awaited yet: the method is waiting for the picker, and the page must close before the
      // photos arrive.
      const road = reading.state.getImages();
      reading.state.close();
      picked.resolve([photo('a.jpg')]);
      await road;
      expect(reading.log.uploads).toEqual([]);

      const answered = later<UploadedFile[]>();
      const uploading = page({ photos: async () => [photo('a.jpg')], upload: () => answered.promise });
      const upload = uploading.state.getImages();
      // Lets the photo be picked and read, so that the method has reached the pending upload.
      // Closing without this wait would test the earlier check a second time.
      await settle();
      uploading.state.close();
      answered.resolve([{ id: 1, fileUrl: 'http://localhost/files/a.jpg' }]);
      await upload;
      // The upload had already started and stays in the log; what the closed page must not do is
      // send its result.
      expect([uploading.log.uploads.length, uploading.log.sent]).toEqual([1, []]);
    });
  });

  it('starts a call with the title name and closes the option panel, even when the window fails to open; no calls while anonymous', () => {
    const { state, log } = page({ brief: briefNamed('陈默') });
    state.showOptions();
    state.openTopIndexUI('videoCall');
    expect([log.calls, state.optionShown]).toEqual([[['videoCall', PEER, '陈默']], false]);
    expect(state.callsAllowed).toBe(true);
    // The window throws here, and the panel has to close all the same.
    const failing = page({ callFails: true });
    failing.state.showOptions();
    failing.state.openTopIndexUI('voiceCall');
    expect(failing.state.optionShown).toBe(false);
    expect(page({ anno: true }).state.callsAllowed).toBe(false);
  });

  // Both rows give the state a brief with a name, so the second shows that the name is withheld
  // and not merely unknown.
  it.each([
    ['the name', false, '已将 陈默 拉黑'],
    ['no name for an anonymous partner', true, '已将 Ta 拉黑'],
  ])('blacklists after the confirmation with %s in the toast', (_case, anno, toast) => {
    const { state, log } = page({ brief: briefNamed('陈默'), anno });
    state.toggleMenu();
    state.lahei();
    // The menu closes at once, while the mark waits for the confirmation.
    expect([state.menuShown, log.marks]).toEqual([false, []]);
    log.alerts[0]();
    expect(log.marks).toEqual([[PEER, MarkType.lahei]]);
    expect(log.toasts).toEqual([toast]);
  });

  describe('the title and the page lifetime', () => {
    it('asks for the brief only when none was given, and drops an answer that comes after closing', async () => {
      const given = page({ brief: briefNamed('陈默') });
      given.state.open();
      expect(given.log.briefsAsked).toBe(0);

      const asked = page();
      asked.state.open();
      // Straight after opening, the answer is still under way and the title has no name to show.
      expect(asked.state.brief.name).toBeNull();
      await settle();
      expect(asked.state.brief.name).toBe('小雨');

      const answer = later<UserBrief>();
      const closed = page({ fetchedBrief: answer.promise });
      closed.state.open();
      // Closed while the request is pending; the answer that follows must leave the brief as it
      // was.
      closed.state.close();
      answer.resolve(briefNamed('小雨'));
      await settle();
      expect(closed.state.brief.name).toBeNull();
    });

    it('asks about an anonymous partner only once both like each other', async () => {
      const { state, anno, log } = page({ anno: true });
      let told = 0;
      state.addListener(() => told++);
      state.open();
      expect(log.briefsAsked).toBe(0);
      // The hearts are the partner chat's: its changes rebuild the page.
      partnerLikes(anno!);
      // The page's listener hears of the like once, but one side's like is not enough to ask who
      // the partner is.
      expect([log.briefsAsked, told]).toEqual([0, 1]);
      // Completes the mutual like: anonymous mode ends, and that change sends the single request
      // for the brief.
      anno!.tellBeLoved();
      await settle();
      expect([state.annoMode, log.briefsAsked, state.brief.name]).toEqual([false, 1, '小雨']);
      // Already revealed: another like from the partner asks nothing more.
      partnerLikes(anno!);
      expect(log.briefsAsked).toBe(1);
    });

    // The arrays are the expected goodbyes and deletions. An anonymous chat that closes says
    // goodbye to the partner and is deleted; once both like each other, closing does neither and
    // the chat remains.
    it.each([
      ['an anonymous chat', false, [PEER], [PEER]],
      ['a revealed chat', true, [], []],
    ])('closing %s stops the conversation and ends the chat as the likes left it', (_case, revealed, byes, deleted) => {
      const { state, anno, log } = page({ anno: true });
      state.open();
      // The partner's like comes first and tellBeLoved second, the same order that reveals the
      // partner in the case above.
      if (revealed) {
        partnerLikes(anno!);
        anno!.tellBeLoved();
      }
      state.close();
      expect([log.starts, log.stops, log.byes, log.deleted]).toEqual([1, 1, byes, deleted]);
    });
  });
});
