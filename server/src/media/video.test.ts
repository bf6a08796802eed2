/*
 * Checks the decisions made around ffmpeg on canned input: log text, hand-built probes and version
 * strings stand in for real videos and installed programs. The log samples go through the parsers
 * and are compared with whole results. The probes then go through the two choices that depend on
 * them, whether a file plays as sent and which arguments make a playable copy. The last group
 * covers which ffmpeg gets picked.
 */
import { describe, expect, it } from 'vitest';
import { chooseFfmpeg, parseVersion } from './ffmpeg';
import { parseProbe, playableArgs, playsInBrowsers, recordedAt, type VideoProbe } from './video';

/**
 * The frames are 1920x1080 and the rotation is 90, so the expected size is swapped to 1080x1920.
 * The duration gives 62.48 s × 1000 = 62480 ms. The codec tag 0x31637668 is not taken for a size,
 * because the size pattern wants a comma and a space before its digits.
 */
const PHONE_HEVC = `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'IMG_0001.MOV':
  Duration: 00:01:02.48, start: 0.000000, bitrate: 8012 kb/s
    Stream #0:0(und): Video: hevc (Main 10) (hvc1 / 0x31637668), yuv420p10le(tv, bt2020nc/bt2020/arib-std-b67), 1920x1080, 7890 kb/s, 29.98 fps, 30 tbr, 600 tbn, 600 tbc (default)
    Metadata:
      rotate          : 90
      handler_name    : Core Media Video
    Side data:
      displaymatrix: rotation of -90.00 degrees
    Stream #0:1(und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, stereo, fltp, 96 kb/s (default)`;

/**
 * "Duration: N/A" has no digits to match and there is no Audio stream line, so both fields must
 * come out null while the rest is still read.
 */
const SILENT_WEBM = `Input #0, matroska,webm, from 'clip.webm':
  Duration: N/A, start: 0.000000, bitrate: N/A
    Stream #0:0: Video: vp9 (Profile 0), yuv420p(tv, progressive), 640x360, SAR 1:1 DAR 16:9, 30 fps, 30 tbr, 1k tbn, 1k tbc (default)`;

describe('reading what ffmpeg says of a video', () => {
  it.each([
    [
      'a phone HEVC turned on its side',
      PHONE_HEVC,
      { durationMs: 62_480, width: 1080, height: 1920, videoCodec: 'hevc', pixelFormat: 'yuv420p10le', audioCodec: 'aac' },
    ],
    [
      'a silent WebM without a running time',
      SILENT_WEBM,
      { durationMs: null, width: 640, height: 360, videoCodec: 'vp9', pixelFormat: 'yuv420p', audioCodec: null },
    ],
    ['sound only', "Input #0, mp3, from 'a.mp3':\n  Duration: 00:00:03.00\n    Stream #0:0: Audio: mp3, 44100 Hz", null],
    ['what ffmpeg says of a broken file', 'cut.mov: Invalid data found when processing input', null],
  ])('%s', (_name, log, expected) => {
    expect(parseProbe(log)).toEqual(expected);
  });

  // Only the first two signed numbers count; the altitude after them is ignored.
  // "+95.0000+010.0000/" fits the pattern, so it is the range check on the parsed position that
  // turns it into null.
  it.each([
    ['a phone QuickTime key', '    com.apple.quicktime.location.ISO6709: +15.5527+073.7517+012.000/', { lat: 15.5527, lng: 73.7517 }],
    ['an MP4 location box', '    location-eng    : -33.8688+151.2093/', { lat: -33.8688, lng: 151.2093 }],
    ['whole degrees', '    location        : +64-022/', { lat: 64, lng: -22 }],
    ['no place', '    handler_name    : Core Media Video', null],
    ['a place past the pole', '    location        : +95.0000+010.0000/', null],
    ['words, not a place', '    location        : Calangute', null],
  ])('reads where a video was recorded from %s', (_name, log, expected) => {
    expect(recordedAt(log)).toEqual(expected);
  });
});

/**
 * The defaults describe a video that plays as an MP4 and can be copied without encoding. Overrides
 * are spread last, so each case names only what it changes.
 */
const probe = (p: Partial<VideoProbe>): VideoProbe => ({
  durationMs: 1000,
  width: 320,
  height: 240,
  videoCodec: 'h264',
  pixelFormat: 'yuv420p',
  audioCodec: 'aac',
  ...p,
});

describe('which videos browsers play as sent', () => {
  it.each([
    ['video/mp4', probe({}), true],
    ['video/mp4', probe({ audioCodec: null }), true],
    ['video/mp4', probe({ videoCodec: 'hevc' }), false],
    ['video/mp4', probe({ pixelFormat: 'yuv420p10le' }), false],
    ['video/mp4', probe({ audioCodec: 'pcm_s16le' }), false],
    ['video/quicktime', probe({}), false],
    ['video/webm', probe({ videoCodec: 'vp8', audioCodec: 'vorbis' }), true],
    ['video/webm', probe({ videoCodec: 'h264' }), false],
  ])('%s %o → %s', (mime, p, plays) => {
    expect(playsInBrowsers(mime, p)).toBe(plays);
  });

  it('copies plain H.264 and AAC into the MP4, and encodes the rest', () => {
    // H.264, yuv420p and a longest side of 320, under the 1920 limit, meet all three conditions
    // for copying the video stream.
    expect(playableArgs(probe({}), 'in.mov', 'out.mp4')).toEqual(expect.arrayContaining(['-c:v', 'copy', '-c:a', 'copy']));
    const hevc = playableArgs(probe({ videoCodec: 'hevc', audioCodec: 'pcm_s16le' }), 'in.mov', 'out.mp4');
    expect(hevc).toEqual(expect.arrayContaining(['libx264', 'yuv420p', 'aac', '+faststart']));
    // A 4K H.264 is made smaller rather than copied.
    expect(playableArgs(probe({ width: 3840, height: 2160 }), 'in.mov', 'out.mp4')).toContain('libx264');
    // The input file is one argument, whatever its name.
    expect(playableArgs(null, 'a b;rm -rf x.mov', 'out.mp4')).toContain('a b;rm -rf x.mov');
  });
});

describe('choosing ffmpeg', () => {
  const system = (v: string) => ({ path: '/usr/bin/ffmpeg', version: parseVersion(v), source: 'PATH' as const });
  const bundled = { path: 'node_modules/ffmpeg', version: parseVersion('4.1'), source: 'bundled' as const };
  // A tie goes to PATH, as 4.1 against 4.1 shows. The older 3.4.8 loses to the bundled one, and so
  // does a build whose version carries no release number.
  it.each([
    ['ffmpeg version 5.1.6-0+deb12u1 Copyright (c) 2000-2024', 'PATH'],
    ['ffmpeg version 4.1 Copyright', 'PATH'],
    ['ffmpeg version 3.4.8 Copyright', 'bundled'],
    ['ffmpeg version N-47683-g0e8eb07980-static', 'bundled'],
  ])('%s on PATH → %s', (version, source) => {
    expect(chooseFfmpeg(system(version), bundled)?.source).toBe(source);
  });
  it('takes whichever exists', () => {
    expect(chooseFfmpeg(null, bundled)?.source).toBe('bundled');
    // Even a version text without a number is taken when there is nothing else to choose.
    expect(chooseFfmpeg(system('x'), null)?.source).toBe('PATH');
    expect(chooseFfmpeg(null, null)).toBeNull();
  });
});
