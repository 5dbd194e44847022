import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { CLIPS, CLIPS_FOLDER, type Clip } from '../localcloud/videoServices/catalog';

// Renders the local cloud's demo clips and their still pictures with ffmpeg. The output is
// committed, so only whoever changes a clip needs ffmpeg: `npm run clips`.

const FRAME_RATE = 25;
const THUMBNAIL_WIDTH = 480;

function pictureFilter({ width, height, seconds, picture }: Clip): string {
  const size = `${width}x${height}`;
  const source = `rate=${FRAME_RATE}:duration=${seconds}`;
  switch (picture.kind) {
    case 'testCard':
      // Colour bars with a running frame counter.
      return `testsrc=size=${size}:${source}`;
    case 'stripes':
      return `testsrc2=size=${size}:${source}`;
    case 'lifeGame':
      // Cells of 6 pixels: the noise of one-pixel cells would take ten times the bytes.
      return (
        `life=size=${width / 6}x${height / 6}:rate=${FRAME_RATE}:seed=7:ratio=0.3:mold=0` +
        `:life_color=${picture.cells}:death_color=${picture.background},` +
        `scale=${size.replace('x', ':')}:flags=neighbor`
      );
    case 'bouncingSquare': {
      const side = Math.round(height / 4);
      return (
        `color=c=${picture.background}:size=${size}:${source}[bg];` +
        `color=c=${picture.square}:size=${side}x${side}:${source}[sq];` +
        `[bg][sq]overlay=x='abs(mod(t*120,${2 * (width - side)})-${width - side})'` +
        `:y='${(height - side) / 2}+${(height - side) / 2}*sin(t*4)':shortest=1`
      );
    }
  }
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'inherit',
  });
}

function render(clip: Clip): void {
  const video = path.join(CLIPS_FOLDER, `${clip.name}.mp4`);
  ffmpeg([
    ...['-f', 'lavfi', '-i', pictureFilter(clip)],
    ...['-f', 'lavfi', '-i', `sine=frequency=${clip.toneHz}:duration=${clip.seconds}`],
    // Baseline H.264 and AAC play in every browser and on both phones; faststart lets playback
    // and seeking begin before the whole file is in.
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30'],
    ...['-c:a', 'aac', '-b:a', '48k', '-ac', '1'],
    ...[
      '-t',
      String(clip.seconds),
      '-movflags',
      '+faststart',
      '-fflags',
      '+bitexact',
      '-map_metadata',
      '-1',
    ],
    video,
  ]);
  ffmpeg([
    ...['-ss', String(clip.seconds / 2), '-i', video, '-frames:v', '1'],
    ...['-vf', `scale=${THUMBNAIL_WIDTH}:-2`, '-q:v', '5'],
    path.join(CLIPS_FOLDER, `${clip.name}.jpg`),
  ]);
}

fs.mkdirSync(CLIPS_FOLDER, { recursive: true });
for (const clip of Object.values(CLIPS)) {
  render(clip);
  const bytes = fs.statSync(path.join(CLIPS_FOLDER, `${clip.name}.mp4`)).size;
  console.log(`${clip.name}: ${clip.width}×${clip.height}, ${clip.seconds} s, ${bytes} bytes`);
}
