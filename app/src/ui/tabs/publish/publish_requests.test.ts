/*
 * Checks the form built for a moment by reading its entries back in order. Names, repeated keys
 * and sequence are compared exactly, so a renamed or moved field fails here.
 */
import { describe, expect, it } from 'vitest';
import { activityForm } from './publish_requests';

const photo = (name: string) => ({ bytes: new Blob([name]), fileName: name, contentType: 'image/jpeg' });

describe('the moment form', () => {
  it('puts the text fields first, then the photos in order, then the clip', () => {
    const form = activityForm({
      soundDuration: 7,
      content: '你好',
      tags: ['a', 'b'],
      imageFiles: [photo('1.jpg'), photo('2.jpg')],
      soundFile: { bytes: new Blob(['x']), fileName: 'clip.m4a' },
    });
    // Files are reduced to their names to compare as plain text. FormData keeps numbers as
    // strings, so 7 comes back as '7'.
    const entries = [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name]);
    expect(entries).toEqual([
      ['soundDuration', '7'],
      ['content', '你好'],
      ['tags[]', 'a'],
      ['tags[]', 'b'],
      ['imageFiles', '1.jpg'],
      ['imageFiles', '2.jpg'],
      ['soundFiles', 'clip.m4a'],
    ]);
    // Checked apart, since the mapping above drops the content type.
    expect((form.get('imageFiles') as File).type).toBe('image/jpeg');
  });

  it('sends an untouched form as a zero length and an empty text only', () => {
    // Empty lists and a null clip add no entry.
    const form = activityForm({ soundDuration: 0, content: '', tags: [], imageFiles: [], soundFile: null });
    expect([...form.entries()]).toEqual([
      ['soundDuration', '0'],
      ['content', ''],
    ]);
  });
});
