/*
 * Checks that photoName prefers the file path, and otherwise takes the web path's last segment
 * without its query, adding the format as extension only when that segment has none.
 */
import { describe, expect, it } from 'vitest';
import { photoName } from './photo_picker';

describe('picked photo names', () => {
  it.each([
    [
      'an Android path gives its file name',
      { path: 'file:///storage/emulated/0/DCIM/IMG_0001.jpg', webPath: 'http://localhost/_capacitor_file_/x', format: 'jpeg' },
      'IMG_0001.jpg',
    ],
    ['a browser blob address gives its id with the format', { webPath: 'blob:http://localhost:8097/5b1d-77ab', format: 'png' }, '5b1d-77ab.png'],
    ['a web path that already names a file keeps it', { webPath: 'http://localhost/_capacitor_file_/a/b.jpeg?x=1', format: 'jpeg' }, 'b.jpeg'],
  ])('%s', (_name, photo, name) => {
    expect(photoName(photo)).toBe(name);
  });
});
