/** What a stored file is, decided from its first bytes, never from the client's name or type. */
export interface FileKind {
  contentType: string;
  /**
   * Becomes the end of the stored name, so it must fit STORED_NAME: two to four lowercase letters
   * or digits.
   */
  ext: string;
  media: 'image' | 'audio';
}

const ascii = (b: Buffer, start: number, text: string) => b.subarray(start, start + text.length).toString('latin1') === text;

/**
 * The first match wins, so narrower patterns must stand before wider ones.
 */
export function sniff(b: Buffer): FileKind | null {
  // The furthest marker read covers bytes 8 to 11, so shorter data cannot be told apart.
  if (b.length < 12) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { contentType: 'image/jpeg', ext: 'jpg', media: 'image' };
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { contentType: 'image/png', ext: 'png', media: 'image' };
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { contentType: 'image/gif', ext: 'gif', media: 'image' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { contentType: 'image/webp', ext: 'webp', media: 'image' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { contentType: 'audio/wav', ext: 'wav', media: 'audio' };
  if (ascii(b, 4, 'ftyp')) return { contentType: 'audio/mp4', ext: 'm4a', media: 'audio' };
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { contentType: 'audio/webm', ext: 'webm', media: 'audio' };
  if (ascii(b, 0, 'OggS')) return { contentType: 'audio/ogg', ext: 'ogg', media: 'audio' };
  // Must come before the MP3 test, whose wider mask matches these bytes too. A second byte of 0xf1
  // gives 0xf0 here and is AAC; 0xfb gives 0xf2 and falls through to MP3.
  if (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return { contentType: 'audio/aac', ext: 'aac', media: 'audio' };
  if (ascii(b, 0, 'ID3') || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0)) return { contentType: 'audio/mpeg', ext: 'mp3', media: 'audio' };
  return null;
}
