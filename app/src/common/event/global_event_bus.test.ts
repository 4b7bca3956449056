/*
 * Checks that the event bus delivers later, in firing order, by class, and only to listeners
 * present at the firing. The tests share the single global bus, so each cancels its listeners
 * before it ends.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageComeEvent } from './chatmessage/chat_message_come_event';
import { GlobalEventBus } from './global_event_bus';
import { ConnectionRequestEvent } from './rtc/connection_request_event';
import { SignalComeEvent } from './rtc/signal_come_event';

/**
 * Outlasts the zero-delay timer in which `fire` delivers, so the events fired before it have
 * arrived.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

function signal(n: number) {
  const e = new SignalComeEvent();
  e.signalBody = { n };
  return e;
}

describe('GlobalEventBus', () => {
  const bus = GlobalEventBus.instance.eventBus;

  it('is one instance', () => {
    expect(GlobalEventBus.instance).toBe(GlobalEventBus.instance);
  });

  it('delivers after the firing step, in order, to every listener of the class', async () => {
    const seen: string[] = [];
    const offA = bus.on(SignalComeEvent, (e) => seen.push(`A${e.signalBody.n}`));
    const offB = bus.on(SignalComeEvent, (e) => seen.push(`B${e.signalBody.n}`));
    bus.fire(signal(1));
    bus.fire(signal(2));
    seen.push('fired');
    await tick();
    // `fired` comes first because delivery waits for a later task; each event then reaches both
    // listeners before the next one.
    expect(seen).toEqual(['fired', 'A1', 'B1', 'A2', 'B2']);
    offA();
    offB();
  });

  it('filters by class and does not replay earlier events', async () => {
    const signals: unknown[] = [];
    // Listeners are picked at the moment of firing; with none for these events, they are dropped.
    bus.fire(signal(0));
    bus.fire(new ChatMessageComeEvent());
    const off = bus.on(SignalComeEvent, (e) => signals.push(e));
    const offRequest = bus.on(ConnectionRequestEvent, () => signals.push('request'));
    await tick();
    expect(signals).toEqual([]);
    bus.fire(signal(3));
    bus.fire(new ChatMessageComeEvent());
    await tick();
    // Only the signal arrives: the chat message matches neither listener's class.
    expect(signals).toHaveLength(1);
    off();
    bus.fire(signal(4));
    await tick();
    expect(signals).toHaveLength(1);
    offRequest();
  });
});
