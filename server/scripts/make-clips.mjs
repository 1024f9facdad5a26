// Makes the spoken feedback clips of the evaluation questions: each sentence of
// content/evaluation/clips.json is spoken by espeak-ng's Mandarin voice and encoded as a small
// mono MP3, which the web views of both phones play. The same sentences are the captions the
// server sends beside each clip, and made-from.json records which words each clip was made from:
// the server refuses to start when a sentence changed without its clip being made again. Run it
// after changing a sentence (needs espeak-ng and ffmpeg):
//   node server/scripts/make-clips.mjs
// The clips are committed; the server only serves them.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const sentences = JSON.parse(
  readFileSync(join(here, '..', 'content', 'evaluation', 'clips.json'), 'utf8'),
);
const out = join(here, '..', 'media', 'clips');
mkdirSync(out, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'clips-'));
const madeFrom = {};

try {
  for (const [file, text] of Object.entries(sentences)) {
    if (!/^[a-z0-9][a-z0-9-]*\.mp3$/.test(file)) throw new Error(`bad clip name: ${file}`);
    const wav = join(work, 'clip.wav');
    // Passed as arguments, never through a shell: the sentences are plain data.
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '155', '-w', wav, text]);
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      wav,
      // Trailing silence cut; mono 22.05 kHz at 32 kbit/s keeps a sentence near 15 KB.
      '-af',
      'silenceremove=stop_periods=-1:stop_duration=0.3:stop_threshold=-45dB',
      '-ac',
      '1',
      '-ar',
      '22050',
      '-b:a',
      '32k',
      '-map_metadata',
      '-1',
      join(out, file),
    ]);
    madeFrom[file] = createHash('sha256').update(text).digest('hex');
    process.stdout.write(`${file}  ${text}\n`);
  }
  writeFileSync(join(out, 'made-from.json'), `${JSON.stringify(madeFrom, null, 2)}\n`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
