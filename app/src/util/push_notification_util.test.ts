/*
 * Builds two notifications of each type and checks the fixed id and payload, the texts, the
 * vibration pattern and a channel id that differs between them.
 */
import { validate, version } from 'uuid';
import { describe, expect, it } from 'vitest';
import { buildNotification } from './push_notification_util';

describe('call notifications', () => {
  it.each([
    ['voiceCall', [500, 1000, 500, 1000, 500, 1000, 500, 200, 100, 2000]],
    ['videoCall', [500, 1000, 500]],
  ])('a %s notification: its own channel, id 0, the payload and its vibration', (type, pattern) => {
    const a = buildNotification(type, '来自 小明 视频电话', '待接听视频电话');
    const b = buildNotification(type, 'x', 'y');
    expect(a).toMatchObject({
      id: 0,
      title: '待接听视频电话',
      body: '来自 小明 视频电话',
      payload: 'Default_Sound',
      channel: { name: type, description: 'Vespera 通知', vibrationPattern: pattern },
    });
    // `&&` yields false for an invalid id, else its version number, so one comparison covers both
    // checks.
    expect(validate(a.channel.id) && version(a.channel.id)).toBe(4);
    expect(b.channel.id).not.toBe(a.channel.id);
  });
});
