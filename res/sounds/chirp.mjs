// The notification sound: a short two-note "mrr-ow" chirp, the same samples as WAV (Android)
// and CAF (iOS), both 16-bit mono linear PCM.

const RATE = 44100;

/** The chirp: a pitch that rises then falls, with a few harmonics and a soft envelope. */
export function chirpSamples() {
  const seconds = 0.55;
  const count = Math.round(RATE * seconds);
  const samples = new Int16Array(count);
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / count;
    const pitch = 520 + 380 * Math.sin(Math.PI * Math.min(1, t * 1.25));
    phase += (2 * Math.PI * pitch) / RATE;
    const tone = Math.sin(phase) + 0.35 * Math.sin(2 * phase) + 0.15 * Math.sin(3 * phase);
    const envelope = Math.min(1, t * 25) * Math.pow(1 - t, 1.6);
    samples[i] = Math.round((tone * envelope * 0.55 * 32767) / 1.5);
  }
  return samples;
}

export function wav(samples) {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // linear PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export function caf(samples) {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const file = Buffer.alloc(8);
  file.write('caff', 0);
  file.writeUInt16BE(1, 4);
  const desc = Buffer.alloc(12 + 32);
  desc.write('desc', 0);
  desc.writeBigInt64BE(32n, 4);
  desc.writeDoubleBE(RATE, 12);
  desc.write('lpcm', 20);
  desc.writeUInt32BE(2, 24); // little-endian samples
  desc.writeUInt32BE(2, 28); // bytes per packet
  desc.writeUInt32BE(1, 32); // frames per packet
  desc.writeUInt32BE(1, 36); // channels
  desc.writeUInt32BE(16, 40); // bits per channel
  const chunk = Buffer.alloc(12 + 4);
  chunk.write('data', 0);
  chunk.writeBigInt64BE(BigInt(4 + data.length), 4);
  return Buffer.concat([file, desc, chunk, data]);
}
