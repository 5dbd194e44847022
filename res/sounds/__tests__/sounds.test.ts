import fs from 'node:fs';
import path from 'node:path';

import { caf, chirpSamples, wav } from '../chirp.mjs';

// The committed files are what the renderer makes: a change to the chirp without a new render
// would ship the old sound.
describe('notification sounds', () => {
  const samples = chirpSamples();
  it.each([
    ['notification_sound.wav', wav(samples), 'RIFF'],
    ['notification.caf', caf(samples), 'caff'],
  ])('%s is rendered and current', (file, rendered, magic) => {
    const committed = fs.readFileSync(path.join(__dirname, '..', file));
    expect(committed.subarray(0, 4).toString('latin1')).toBe(magic);
    expect(committed.equals(rendered)).toBe(true);
  });
});
