// Writes the notification sounds beside this script. Run: npm run sounds.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { caf, chirpSamples, wav } from './chirp.mjs';

const folder = path.dirname(fileURLToPath(import.meta.url));
const samples = chirpSamples();
writeFileSync(path.join(folder, 'notification_sound.wav'), wav(samples));
writeFileSync(path.join(folder, 'notification.caf'), caf(samples));
