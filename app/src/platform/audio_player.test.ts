/*
 * Overlaps two plays on one player and checks that the audio element is given and plays just the
 * later source, although the earlier call is still reading its local file when the later one
 * starts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// No media element under Node: one that records what it was asked to play.
class FakeAudio {
  static made: FakeAudio[] = [];
  src = '';
  loop = false;
  volume = 1;
  playedSources: string[] = [];
  constructor() {
    FakeAudio.made.push(this);
  }
  async play() {
    this.playedSources.push(this.src);
  }
  pause() {}
  removeAttribute(name: string) {
    // The player's stop() clears its source by removing this attribute, so the fake has to empty
    // src too.
    if (name === 'src') this.src = '';
  }
  load() {}
}

let dir: string;
beforeAll(() => {
  (globalThis as unknown as { Audio: unknown }).Audio = FakeAudio;
  dir = mkdtempSync(path.join(os.tmpdir(), 'quellon-player-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the shared audio player', () => {
  it('a newer play wins over an older one whose local file is still being read', async () => {
    const { audioPlayerPlatform } = await import('./audio_player');
    const file = path.join(dir, 'clip.m4a');
    writeFileSync(file, new Uint8Array([1, 2, 3]));
    const player = audioPlayerPlatform().createAudioPlayer();
    const element = FakeAudio.made.at(-1)!;
    const older = player.play({ path: file });
    const newer = player.play({ url: 'http://127.0.0.1:9/voice.m4a' });
    // Both calls must fulfil: the older one finds its count of 1 behind the player's 2 and returns
    // without touching the element, whereas a rejection would fail the test here.
    await Promise.all([older, newer]);
    expect(element.src).toBe('http://127.0.0.1:9/voice.m4a');
    expect(element.playedSources).toEqual(['http://127.0.0.1:9/voice.m4a']);
  });
});
