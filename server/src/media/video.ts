/**
 * Videos: what ffmpeg reads from one at upload (running time, size, codecs), whether browsers
 * play it as sent, and the playable H.264/AAC MP4 copy made in the background when they do not.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fs from 'node:fs';
import type { AppDeps } from '../deps';
import { newId } from '../ids';
import { runFfmpeg } from './ffmpeg';
import { isPosition, type Position } from './places';

export interface VideoProbe {
  durationMs: number | null;
  /** Display size: turned by the rotation the file asks for. */
  width: number | null;
  height: number | null;
  videoCodec: string;
  pixelFormat: string | null;
  audioCodec: string | null;
  /** Where it was recorded, when the file says (phones write it). */
  position?: Position;
}

/** The ISO 6709 place QuickTime and MP4 files carry ("+15.5527+073.7517+012.000/"), as ffmpeg prints it. */
export function recordedAt(log: string): Position | null {
  const m = /^\s*(?:location(?:-\w+)?|com\.apple\.quicktime\.location\.ISO6709)\s*:\s*([+-]\d{1,2}(?:\.\d+)?)([+-]\d{1,3}(?:\.\d+)?)/m.exec(log);
  const position = m ? { lat: Number(m[1]), lng: Number(m[2]) } : null;
  return isPosition(position) ? position : null;
}

/** Reads what `ffmpeg -i` prints about its input; null when it found no video stream. */
export function parseProbe(log: string): VideoProbe | null {
  const video = /Stream #\d+:\d+[^:]*: Video: (\w+)[^,\n]*(?:, (\w+))?[^\n]*/.exec(log);
  if (!video) return null;
  const line = video[0];
  const size = /, (\d{1,5})x(\d{1,5})[\s,]/.exec(line);
  let width = size ? Number(size[1]) : null;
  let height = size ? Number(size[2]) : null;
  const d = /Duration: (\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(log);
  const durationMs = d ? Math.round((Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3])) * 1000) : null;
  // Phones record upright video as landscape frames with a rotation to apply.
  const rotation = /rotate\s*:\s*(-?\d+)/.exec(log)?.[1] ?? /rotation of (-?[\d.]+) degrees/.exec(log)?.[1];
  if (rotation && Math.abs(Math.round(Number(rotation))) % 180 === 90) [width, height] = [height, width];
  const audio = /Stream #\d+:\d+[^:]*: Audio: (\w+)/.exec(log);
  const position = recordedAt(log);
  return { durationMs, width, height, videoCodec: video[1], pixelFormat: video[2] ?? null, audioCodec: audio?.[1] ?? null, ...(position ? { position } : {}) };
}

// What Chromium and Firefox both play, by container.
const MP4_VIDEO = new Set(['h264', 'av1', 'vp9']);
const MP4_AUDIO = new Set(['aac', 'mp3', 'opus', 'flac']);
const WEBM_VIDEO = new Set(['vp8', 'vp9', 'av1']);
const WEBM_AUDIO = new Set(['vorbis', 'opus']);
const PLAIN_PIXELS = new Set(['yuv420p', 'yuvj420p']);

/** Whether the common browsers play the file as sent (QuickTime and HEVC they do not). */
export function playsInBrowsers(mime: string, probe: VideoProbe): boolean {
  const plain = probe.pixelFormat === null || PLAIN_PIXELS.has(probe.pixelFormat);
  if (mime === 'video/mp4' || mime === 'video/x-m4v') return MP4_VIDEO.has(probe.videoCodec) && plain && (!probe.audioCodec || MP4_AUDIO.has(probe.audioCodec));
  if (mime === 'video/webm') return WEBM_VIDEO.has(probe.videoCodec) && (!probe.audioCodec || WEBM_AUDIO.has(probe.audioCodec));
  return false;
}

/** The longest side of the playable copy; phones record 4K, which a browser tile does not need. */
export const PLAYABLE_MAX_SIDE = 1920;

/**
 * ffmpeg arguments that turn `input` into a browser-playable MP4: H.264 video (copied when it
 * already is plain H.264, else encoded), AAC audio (copied when it is AAC), the index at the start.
 */
export function playableArgs(probe: VideoProbe | null, input: string, output: string): string[] {
  const copyVideo =
    probe?.videoCodec === 'h264' &&
    (probe.pixelFormat === null || PLAIN_PIXELS.has(probe.pixelFormat)) &&
    Math.max(probe.width ?? 0, probe.height ?? 0) <= PLAYABLE_MAX_SIDE;
  const video = copyVideo
    ? ['-c:v', 'copy']
    : [
        '-vf',
        `scale='trunc(min(1,${PLAYABLE_MAX_SIDE}/max(iw,ih))*iw/2)*2':'trunc(min(1,${PLAYABLE_MAX_SIDE}/max(iw,ih))*ih/2)*2'`,
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-crf',
        '23',
        '-pix_fmt',
        'yuv420p',
        '-profile:v',
        'high',
      ];
  const audio = probe?.audioCodec === 'aac' ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '160k', '-ac', '2'];
  return ['-y', '-i', input, '-map', '0:v:0', '-map', '0:a:0?', ...video, ...audio, '-movflags', '+faststart', '-f', 'mp4', output];
}

/** Runs `fn` with a local file of the stored key: the store's own file, or a temporary copy. */
export async function withLocalFile<T>(deps: AppDeps, key: string, fn: (file: string) => Promise<T>): Promise<T | null> {
  const local = deps.storage.localPath(key);
  if (local) return fn(local);
  const stream = await deps.storage.get(key);
  if (!stream) return null;
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'wayfold-video-'));
  const file = path.join(dir, `in${path.extname(key)}`);
  try {
    await pipeline(stream as Readable, fs.createWriteStream(file));
    return await fn(file);
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

/** What ffmpeg reads of a stored video; null when it cannot read it (or there is no ffmpeg). */
export async function probeVideo(file: string): Promise<VideoProbe | null> {
  try {
    const { stderr } = await runFfmpeg(['-i', file], { timeoutMs: 20_000, maxStdout: 0 });
    return parseProbe(stderr);
  } catch {
    return null;
  }
}

/** One frame of a video as PNG bytes, or null; a clip shorter than the usual offset gives its first frame. */
export async function posterFrame(file: string): Promise<Buffer | null> {
  for (const at of ['0.3', '0']) {
    try {
      const { code, stdout } = await runFfmpeg(['-v', 'error', '-ss', at, '-i', file, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', 'pipe:1'], {
        timeoutMs: 15_000,
        maxStdout: 64 * 1024 * 1024,
      });
      if (code === 0 && stdout.length > 0) return stdout;
    } catch {
      return null;
    }
  }
  return null;
}

export const playKeyFor = (key: string): string => `${key.replace(/\.[A-Za-z0-9]+$/, '')}_play.mp4`;

/** Makes and stores the playable copy of a stored video; answers its key. Throws when ffmpeg fails. */
export async function makePlayableCopy(deps: AppDeps, key: string, signal?: AbortSignal): Promise<string> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'wayfold-encode-'));
  const output = path.join(dir, `${newId()}.mp4`);
  try {
    const made = await withLocalFile(deps, key, async (input) => {
      const probe = await probeVideo(input);
      // Long videos take long: allow a minute plus ten times the running time.
      const timeoutMs = 60_000 + 10 * (probe?.durationMs ?? 30 * 60_000);
      const { code, stderr } = await runFfmpeg(['-v', 'error', ...playableArgs(probe, input, output)], { timeoutMs, signal, maxStdout: 1024 * 1024 });
      if (signal?.aborted) throw new Error('stopped');
      if (code !== 0) throw new Error(`ffmpeg could not make a playable copy: ${stderr.trim().split('\n').slice(-3).join(' ') || `exit ${code}`}`);
      return true;
    });
    if (!made) throw new Error('the original is gone');
    const playKey = playKeyFor(key);
    await deps.storage.put(playKey, fs.createReadStream(output));
    return playKey;
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

/** Running time, size, place and whether browsers play it as sent, of a stored video; none of this may refuse the file. */
export async function describeVideo(
  deps: AppDeps,
  stored: {
    key: string;
    mime: string;
    width: number | null;
    height: number | null;
    durationMs: number | null;
    playsAsSent: boolean;
    position: Position | null;
  },
): Promise<void> {
  const probe = await withLocalFile(deps, stored.key, probeVideo).catch(() => null);
  // Not readable here: a copy is still tried in the background, and the original stays either way.
  stored.playsAsSent = probe ? playsInBrowsers(stored.mime, probe) : false;
  if (!probe) return;
  stored.durationMs = probe.durationMs;
  stored.width = probe.width;
  stored.height = probe.height;
  stored.position = probe.position ?? null;
}

/** The container of a video's copy without metadata: the source's own, so nothing is re-encoded. */
export const STRIPPED_VIDEO: Record<string, { format: string; ext: string; mime: string }> = {
  'video/mp4': { format: 'mp4', ext: 'mp4', mime: 'video/mp4' },
  'video/x-m4v': { format: 'mp4', ext: 'mp4', mime: 'video/mp4' },
  'video/quicktime': { format: 'mov', ext: 'mov', mime: 'video/quicktime' },
  'video/webm': { format: 'webm', ext: 'webm', mime: 'video/webm' },
};

/**
 * ffmpeg arguments for a copy with the same pictures and sound and nothing else: the streams
 * copied as they are, no tags of the file or its streams (place, camera, dates), no chapters, and
 * no data tracks (phones write a timed place into one). The turn a phone asks for stays: it is
 * part of the picture track, not a tag.
 */
export function strippedArgs(input: string, output: string, format: string): string[] {
  const mov = format === 'mp4' || format === 'mov';
  return [
    '-v',
    'error',
    '-y',
    '-i',
    input,
    '-map',
    '0:v',
    '-map',
    '0:a?',
    '-c',
    'copy',
    '-map_metadata',
    '-1',
    '-map_chapters',
    '-1',
    '-fflags',
    '+bitexact',
    ...(mov ? ['-movflags', '+faststart'] : []),
    '-f',
    format,
    output,
  ];
}

const stripping = new Map<string, Promise<boolean>>();

/**
 * Writes the copy without metadata of a stored video to `target` (a local file), unless it is
 * there already; answers whether it is there. Concurrent asks for one target share one run.
 */
export function strippedCopy(deps: AppDeps, key: string, mime: string, target: string): Promise<boolean> {
  let run = stripping.get(target);
  if (!run) {
    run = (async () => {
      if (
        await fsp
          .stat(target)
          .then((s) => s.isFile())
          .catch(() => false)
      )
        return true;
      const kind = STRIPPED_VIDEO[mime] ?? STRIPPED_VIDEO['video/mp4'];
      await fsp.mkdir(path.dirname(target), { recursive: true });
      // Half-written files are named like the store's, so a start after a crash removes them.
      const temp = `${target}.part-${process.pid}-${Date.now()}`;
      try {
        const made = await withLocalFile(deps, key, async (input) => {
          // Copying streams runs at the speed of the disk: minutes only for the longest videos.
          const { code, stderr } = await runFfmpeg(strippedArgs(input, temp, kind.format), { timeoutMs: 10 * 60_000, maxStdout: 1024 * 1024 });
          if (code !== 0) throw new Error(`ffmpeg could not copy the video: ${stderr.trim().split('\n').slice(-3).join(' ') || `exit ${code}`}`);
          return true;
        });
        if (!made) return false;
        await fsp.rename(temp, target);
        return true;
      } finally {
        await fsp.rm(temp, { force: true });
      }
    })().finally(() => stripping.delete(target));
    stripping.set(target, run);
  }
  return run;
}
