/** A short whistled tune as 8 kHz mono 16-bit WAV, made from sine waves. */
export function whistle(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0, 'latin1');
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8, 'latin1');
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36, 'latin1');
  data.writeUInt32LE(samples * 2, 40);
  const notes = [523, 659, 784, 659];
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const note = notes[Math.floor(t * 2) % notes.length];
    // Each half-second note swells and fades, so the notes do not click.
    const envelope = Math.sin(Math.PI * ((t * 2) % 1));
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * note * t) * envelope * 9000), 44 + i * 2);
  }
  return data;
}
