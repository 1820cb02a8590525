/*
 * Covers how an ffmpeg is chosen and how it is started. Small shell scripts in temporary folders
 * play a working or a failing program, handed in as the setting or as PATH, so the order of
 * preference does not depend on what the machine has installed. The bundled binary runs for real
 * where a case needs one.
 */
import { chmodSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ffmpegNotice, findBundledFfmpeg, findFfmpeg } from './ffmpeg.js';

/** A folder holding a program named ffmpeg that answers `-version` as ffmpeg does, or fails. */
function standIn(works: boolean): { dir: string; program: string } {
  // A new folder on each call gives a new path, so an answer the probe remembers for one program
  // cannot decide another case.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ffmpeg-'));
  const program = path.join(dir, 'ffmpeg');
  writeFileSync(program, works ? '#!/bin/sh\necho "ffmpeg version stand-in"\n' : '#!/bin/sh\nexit 1\n');
  chmodSync(program, 0o755);
  return { dir, program };
}

describe('findFfmpeg', () => {
  it('ships one in the registry package', () => {
    expect(findBundledFfmpeg()).toMatch(/@ffmpeg-installer/);
  });

  it.each([
    ['the setting first', () => findFfmpeg(standIn(true).program, standIn(true).dir, null), 'setting'],
    [
      'PATH when the setting does not run',
      () => findFfmpeg(standIn(false).program, standIn(true).dir, null),
      'PATH',
    ],
    ['the bundled one last', () => findFfmpeg('', standIn(false).dir, findBundledFfmpeg()), 'bundled'],
  ])('takes %s', (_case, find, source) => {
    expect(find()?.source).toBe(source);
  });

  it('finds none where none runs, and the start log says the tools are off', () => {
    const none = findFfmpeg('', standIn(false).dir, null);
    expect(none).toBeNull();
    expect(ffmpegNotice(none)).toMatch(/no ffmpeg runs here .* are off/);
    expect(ffmpegNotice(findFfmpeg('', '', findBundledFfmpeg()))).toMatch(/^media: +ffmpeg from bundled/);
  });

  it('gives the program no shell: an argument that would run a command is only a file name', async () => {
    const marker = path.join(mkdtempSync(path.join(os.tmpdir(), 'ffmpeg-')), 'ran');
    const ffmpeg = findFfmpeg('', '', findBundledFfmpeg())!;
    // A shell would run the touch and create the marker; here the text reaches ffmpeg literally,
    // names no file, and the run rejects with a non-zero exit.
    const run = ffmpeg.run(['-i', `$(touch ${marker}).wav`, '-f', 'null', '-'], {
      signal: AbortSignal.timeout(10_000),
    });
    await expect(run).rejects.toThrow(/ffmpeg exited/);
    expect(existsSync(marker)).toBe(false);
  });
});
