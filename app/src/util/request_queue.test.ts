import { describe, expect, it } from 'vitest';
import { backoffMs, RequestQueue } from './request_queue';

/** A queue whose requests wait until the test answers them, recording the order they went out in. */
function heldQueue(limit = 6) {
  const started: number[] = [];
  const answers = new Map<number, { ok: (v: string) => void; fail: (e: Error) => void }>();
  const queue = new RequestQueue<number, string>(
    (key) =>
      new Promise<string>((ok, fail) => {
        started.push(key);
        answers.set(key, { ok, fail });
      }),
    limit,
  );
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { queue, started, answers, settle };
}

describe('RequestQueue', () => {
  it('keeps at most its limit in flight, and each answer lets the next go', async () => {
    const { queue, started, answers, settle } = heldQueue(6);
    const asks = Array.from({ length: 3000 }, (_, i) => queue.ask(i));
    await settle();
    expect([queue.inFlight, queue.queued, started]).toEqual([6, 2994, [0, 1, 2, 3, 4, 5]]);
    answers.get(2)!.ok('二');
    answers.get(4)!.fail(new Error('refused'));
    await expect(asks[2]).resolves.toBe('二');
    await expect(asks[4]).rejects.toThrow('refused');
    await settle();
    // A failure frees its place like an answer does.
    expect([queue.inFlight, started.slice(6)]).toEqual([6, [6, 7]]);
  });

  it('sends what is on screen first, in the order it was seen, and shares one request per key', async () => {
    const { queue, started, answers, settle } = heldQueue(1);
    void queue.ask(0);
    const later = [1, 2, 3, 4, 5].map((k) => queue.ask(k));
    queue.see(4);
    const seenNow = queue.ask(2, { seen: true });
    // Asked again while queued or in flight: the same answer, no second request.
    expect(queue.ask(2)).toBe(seenNow);
    expect(queue.ask(0)).toBe(queue.ask(0));
    expect(queue.queued).toBe(5);
    for (const key of [0, 4, 2, 1, 3, 5]) {
      await settle();
      answers.get(key)!.ok(`#${key}`);
    }
    await Promise.all(later);
    expect(started).toEqual([0, 4, 2, 1, 3, 5]);
    await expect(seenNow).resolves.toBe('#2');
  });

  it('backs off from 1 s, doubling up to 30 s, spread by a fifth either way', () => {
    expect([1, 2, 3, 5, 6, 20].map((n) => backoffMs(n, () => 0.5))).toEqual([1000, 2000, 4000, 16000, 30000, 30000]);
    expect([backoffMs(1, () => 0), backoffMs(1, () => 1)]).toEqual([800, 1200]);
  });
});
