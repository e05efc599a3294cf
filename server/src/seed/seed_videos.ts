import fs from 'node:fs';
import path from 'node:path';
import { SERVER_DIR } from '../server_dir.ts';

// Short clips drawn once by scripts/make_videos.sh and kept with the code, so seeding needs no encoder.
const CLIPS_DIR = path.join(SERVER_DIR, 'assets', 'videos');

/** Copies the sample clips under the served pictures; returns their paths below the site root. */
export function copySampleVideos(dataDir: string): string[] {
  const outDir = path.join(dataDir, 'public', 'seed', 'videos');
  fs.mkdirSync(outDir, { recursive: true });
  const clips = fs
    .readdirSync(CLIPS_DIR)
    .filter((file) => file.endsWith('.mp4'))
    .sort();
  if (clips.length === 0) throw new Error(`no sample clips in ${CLIPS_DIR}`);
  return clips.map((file) => {
    fs.copyFileSync(path.join(CLIPS_DIR, file), path.join(outDir, file));
    return `public/seed/videos/${file}`;
  });
}
