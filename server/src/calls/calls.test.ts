import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, signInDemo, type SignedIn } from '../testing/api_client.js';
import { TestStomp, until } from '../testing/stomp_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';

const requests = (id: number) => `/queue/connectionRequest/${id}`;
const signals = (id: number) => `/queue/signal/${id}`;

function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

describe('call requests and the signalling relay', () => {
  let service: RunningService;
  let a: SignedIn;
  let b: SignedIn;
  let c: SignedIn;
  const open: TestStomp[] = [];
  /** A user's STOMP session with both call queues subscribed. */
  const listen = async (who: SignedIn) => {
    const s = new TestStomp(service, who.token);
    open.push(s);
    await s.connect();
    s.subscribe(signals(who.id), `signal_id_${who.id}`);
    s.subscribe(requests(who.id), `connection_request_id_${who.id}`);
    // Let the SUBSCRIBE frames reach the service.
    await new Promise((r) => setTimeout(r, 100));
    return s;
  };
  const bodies = (s: TestStomp, destination: string) => s.messages(destination).map((m) => JSON.parse(m.body) as unknown);

  beforeAll(async () => {
    service = await startTestService();
    a = await signInDemo(service, '13800000001');
    b = await signInDemo(service, '13800000002');
    c = await signInDemo(service, '13800000003');
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((s) => s.stop()));
  });
  afterAll(() => service.stop());

  it("pushes a call request to the target with the token's user as sender, whatever the form claims", async () => {
    const sb = await listen(b);
    const sa = await listen(a);
    const reply = await a.api.postForm('voiceOrVideoConnect/sendRequest2other', form({ targetUserId: String(b.id), connectionType: 'voice', fromUserId: String(c.id) }));
    expect(reply.status).toBe(200);
    await until(() => sb.messages(requests(b.id)).length === 1, 'the request at B');
    expect(bodies(sb, requests(b.id))).toEqual([{ connectionType: 'voice', fromUserId: a.id, fromUserName: '林小雨' }]);
    expect(sa.messages(requests(a.id))).toEqual([]);
  });

  it('refuses requests without a valid sign-in, target or type, and delivers nothing', async () => {
    const sb = await listen(b);
    const cases: [string, SignedIn | null, Record<string, string>, number][] = [
      ['no token', null, { targetUserId: String(b.id), connectionType: 'voice' }, 401],
      ['unknown target', a, { targetUserId: '999999', connectionType: 'voice' }, 404],
      ['oneself', b, { targetUserId: String(b.id), connectionType: 'voice' }, 400],
      ['no target', a, { connectionType: 'voice' }, 400],
      ['unknown type', a, { targetUserId: String(b.id), connectionType: 'annoMatchSuccess' }, 400],
    ];
    for (const [what, who, fields, status] of cases) {
      const api = who?.api ?? new ApiClient(service);
      const reply = await api.postForm('voiceOrVideoConnect/sendRequest2other', form(fields));
      expect(reply.status, what).toBe(status);
    }
    // A request that is not a form is refused too.
    expect((await a.api.post('voiceOrVideoConnect/sendRequest2other', { targetUserId: b.id, connectionType: 'voice' })).status).toBe(400);
    await new Promise((r) => setTimeout(r, 150));
    expect(sb.messages(requests(b.id))).toEqual([]);
  });

  it('relays a signal to its receiver with "from" set by the service and the payload decoded', async () => {
    const sa = await listen(a);
    const sb = await listen(b);
    const payload = { description: { sdp: 'v=0\r\n', type: 'offer' }, session_id: `${b.id}-${a.id}`, media: 'voice' };
    const reply = await b.api.postJson('match/sendSignal2otherPeer', { signalUsement: 'voiceCall', from: c.id, to: String(a.id), type: 'offer', data: JSON.stringify(payload) });
    expect(reply.status).toBe(200);
    await until(() => sa.messages(signals(a.id)).length === 1, 'the offer at A');
    expect(bodies(sa, signals(a.id))).toEqual([{ signalUsement: 'voiceCall', from: String(b.id), to: String(a.id), type: 'offer', data: payload }]);
    expect(sb.messages(signals(b.id))).toEqual([]);
  });

  it('refuses malformed signals and unknown receivers', async () => {
    const sb = await listen(b);
    const good = { signalUsement: 'voiceCall', from: a.id, to: String(b.id), type: 'candidate', data: '{}' };
    const cases: [string, Record<string, unknown>, number][] = [
      ['unknown receiver', { ...good, to: '999999' }, 404],
      ['no receiver', { ...good, to: null }, 400],
      ['oneself', { ...good, to: String(a.id) }, 400],
      ['unknown usement', { ...good, signalUsement: 'chat' }, 400],
      ['unknown type', { ...good, type: 'feel' }, 400],
      ['payload not JSON', { ...good, data: '{oops' }, 400],
    ];
    for (const [what, body, status] of cases) expect((await a.api.postJson('match/sendSignal2otherPeer', body)).status, what).toBe(status);
    await new Promise((r) => setTimeout(r, 150));
    expect(sb.messages(signals(b.id))).toEqual([]);
  });

  it('sends a "bye" to both sides of the sender\'s call, and only to the sender without one', async () => {
    const sa = await listen(a);
    const sb = await listen(b);
    const sc = await listen(c);
    // C has signalled nobody yet: its bye comes back to C alone.
    await c.api.postJson('match/sendSignal2otherPeer', { signalUsement: 'videoCall', from: c.id, to: null, type: 'bye', data: JSON.stringify({ session_id: 'x', from: c.id }) });
    await until(() => sc.messages(signals(c.id)).length === 1, "C's own bye");
    // A answered B's offer; A hangs up.
    await a.api.postJson('match/sendSignal2otherPeer', { signalUsement: 'videoCall', from: a.id, to: String(b.id), type: 'answer', data: '{}' });
    await until(() => sb.messages(signals(b.id)).length === 1, 'the answer at B');
    const bye = { session_id: `${b.id}-${a.id}`, from: a.id };
    expect((await a.api.postJson('match/sendSignal2otherPeer', { signalUsement: 'videoCall', from: a.id, to: null, type: 'bye', data: JSON.stringify(bye) })).status).toBe(200);
    const expected = { signalUsement: 'videoCall', from: String(a.id), to: null, type: 'bye', data: bye };
    await until(() => sa.messages(signals(a.id)).length === 1 && sb.messages(signals(b.id)).length === 2, 'the bye at A and B');
    expect(bodies(sa, signals(a.id))).toEqual([expected]);
    expect(bodies(sb, signals(b.id))[1]).toEqual(expected);
    expect(sc.messages(signals(c.id))).toHaveLength(1);
  });
});
