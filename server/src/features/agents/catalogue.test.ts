/*
 * Checks the agent catalogue that ships with the server and the loader that reads it. The
 * catalogue is loaded once at the top, and its agents, split into characters and writers, become
 * the rows of the parameterised tests. The pictures and audio they name are read straight from the
 * seed store, decoded, and also fetched over HTTP through a test app. The last group writes
 * damaged copies of the catalogue to a temporary directory and expects the loader to refuse each
 * with its reason.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from '../../providers/media/ffmpeg.js';
import { listenTo } from '../../providers/media/probe.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';
import { loadCreativeList } from '../creative/index.js';
import { AGENTS_FILE, loadCatalogue, type SeedCatalogue } from './catalogue.js';

const SEED_STORE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'db', 'seed', 'oss');
/**
 * Loaded while the tests are collected, because `it.each` needs its rows then; a catalogue the
 * loader refuses fails the whole file, not a single test.
 */
const catalogue = loadCatalogue();
const characters = catalogue.agents.filter((a) => a.typeId === 2);
const writers = catalogue.agents.filter((a) => a.typeId === 3);
const seedFile = (storePath: string) => readFileSync(path.join(SEED_STORE, storePath));

describe('the shipped agent catalogue', () => {
  it('has at least eight characters and three writing groups of several writers each', () => {
    expect(characters.length).toBeGreaterThanOrEqual(8);
    expect(catalogue.subTypes.length).toBeGreaterThanOrEqual(3);
    for (const group of catalogue.subTypes) {
      // With at least three groups of at least three writers, the catalogue needs nine writers or
      // more.
      expect(writers.filter((w) => w.subType === group.id).length).toBeGreaterThanOrEqual(3);
    }
  });

  it.each(characters.map((a) => [a.name, a]))(
    '%s has everything its conversation screen shows, and a voice',
    (_name, agent) => {
      for (const field of [
        'name',
        'description',
        'intro',
        'greeting',
        'persona',
        'cover',
        'background',
      ] as const)
        expect(agent[field].trim()).not.toBe('');
      // The schema accepts an empty `greetingAudio`, so only this line demands one for a
      // character.
      expect(agent.greetingAudio).not.toBe('');
      // Stricter than the loader, which lets `toneId` 0 through as "not read aloud"; tone ids
      // start at 1, so 0 fails here.
      expect(catalogue.tones.map((t) => t.id)).toContain(agent.toneId);
      expect(agent.questions.length).toBeGreaterThanOrEqual(3);
      expect(agent.questions.length).toBeLessThanOrEqual(5);
    },
  );

  it.each(writers.map((a) => [a.name, a]))('%s writes Markdown and suggests questions', (_name, writer) => {
    expect(writer.persona).toContain('Markdown');
    expect(writer.greeting.trim()).not.toBe('');
    expect(writer.questions.length).toBeGreaterThanOrEqual(3);
  });

  it('gives every voice a speech provider voice', () => {
    // An exact, ordered list: adding, removing or reordering a tone in the catalogue means
    // changing this line too.
    expect(catalogue.tones.map((t) => t.voiceId)).toEqual(['female-tianmei', 'male-qn-jingying']);
  });
});

describe('the shipped pictures and greetings', () => {
  // Backgrounds are taken from the characters alone, since the schema lets an agent's background
  // be empty and an empty path names no file to read.
  const pictures = [
    ...catalogue.agents.map((a) => [a.cover, 'cover'] as const),
    ...characters.map((a) => [a.background, 'background'] as const),
    ...loadCreativeList().flatMap((item) => [[item.cover, 'cover'] as const, [item.icon, 'icon'] as const]),
  ];

  it.each(pictures)('%s is a real picture', async (storePath, kind) => {
    const meta = await sharp(seedFile(storePath)).metadata();
    expect(meta.format).toBe(storePath.endsWith('.png') ? 'png' : 'webp');
    if (kind === 'background') expect([meta.width, meta.height]).toEqual([750, 1334]);
    else expect(meta.width).toBeGreaterThanOrEqual(64);
  });

  it.each(characters.map((a) => [a.greetingAudio]))('%s is an MP3 file with sound', async (storePath) => {
    const mp3 = seedFile(storePath);
    // The file must open with an ID3 tag; an MP3 that starts directly with audio frames would fail
    // here.
    expect(mp3.toString('ascii', 0, 3)).toBe('ID3');
    // At least a second of something to hear, as a player decodes it.
    const heard = await listenTo(findFfmpeg('')!, mp3);
    expect(heard.seconds).toBeGreaterThanOrEqual(1);
    // The loudness floor catches a file that decodes to the right length but is silent.
    expect(heard.rms).toBeGreaterThan(0.02);
  });

  it('keeps the shipped media small', () => {
    // A file named by several entries is counted once for each of them, so the sum can exceed the
    // size on disk.
    const bytes = [...pictures.map(([p]) => p), ...characters.map((a) => a.greetingAudio)]
      .map((p) => seedFile(p).length)
      .reduce((a, b) => a + b, 0);
    expect(bytes).toBeLessThan(1.5 * 1024 * 1024);
  });

  describe('served by the file store', () => {
    let t: TestApp;
    // One app serves all the cases below, as they only read from it.
    beforeAll(async () => {
      t = await buildTestApp();
    });
    afterAll(async () => {
      await t.close();
    });

    it.each([
      [characters[0].cover, 'image/webp'],
      [characters[0].background, 'image/webp'],
      [characters[0].greetingAudio, 'audio/mpeg'],
      [loadCreativeList()[0].icon, 'image/png'],
    ])('serves %s as %s', async (storePath, type) => {
      const res = await t.app.inject({ method: 'GET', url: `/oss/${storePath}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      // Compares raw bytes, so a file altered on its way through the store would fail even with
      // the right type and status.
      expect(res.rawPayload.equals(seedFile(storePath))).toBe(true);
    });
  });
});

describe('loading a catalogue', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'aivexa-agents-'));
  const shipped = JSON.parse(readFileSync(AGENTS_FILE, 'utf8')) as SeedCatalogue;
  // A change either edits the copy in place and returns undefined, so the copy is written as JSON,
  // or returns a string, which is written as it is. That is how the first case gets a file that
  // does not parse.
  const fileWith = (change: (c: SeedCatalogue) => unknown, name: string) => {
    // Each case damages its own deep copy, so no fault leaks into the next.
    const copy = structuredClone(shipped);
    const changed = change(copy) ?? copy;
    const file = path.join(dir, `${name}.json`);
    writeFileSync(file, typeof changed === 'string' ? changed : JSON.stringify(changed));
    return file;
  };

  // Every reason is a part of the loader's message, which joins all the faults it finds. The cases
  // lean on the shipped data: the first agent must be a character, and group 99 and tone 9 must
  // not exist.
  it.each([
    ['a file that is not JSON', () => '{ "agents": [', 'cannot be read'],
    [
      'an agent without a name',
      (c: SeedCatalogue) => void delete (c.agents[0] as Partial<(typeof c.agents)[0]>).name,
      '/agents/0/name',
    ],
    [
      'an unknown kind',
      (c: SeedCatalogue) => void ((c.agents[0] as { typeId: number }).typeId = 4),
      '/agents/0/typeId',
    ],
    [
      'an id twice',
      (c: SeedCatalogue) => void (c.agents[1].id = c.agents[0].id),
      `agent id ${shipped.agents[0].id} appears twice`,
    ],
    [
      'a writer without a group',
      (c: SeedCatalogue) => void delete c.agents.find((a) => a.typeId === 3)!.subType,
      'needs the id of a listed sub-type',
    ],
    [
      'a writer of an unknown group',
      (c: SeedCatalogue) => void (c.agents.find((a) => a.typeId === 3)!.subType = 99),
      'needs the id of a listed sub-type',
    ],
    ['a character in a group', (c: SeedCatalogue) => void (c.agents[0].subType = 1), 'takes no sub-type'],
    ['an unknown voice', (c: SeedCatalogue) => void (c.agents[0].toneId = 9), 'unknown tone 9'],
  ])('refuses %s and says why', (name, change, reason) => {
    // The case name becomes the file name, for example "an id twice" gives `an-id-twice.json`, so
    // no case overwrites another's file.
    const file = fileWith(change as (c: SeedCatalogue) => unknown, name.replace(/\W+/g, '-'));
    expect(() => loadCatalogue(file)).toThrow(reason);
  });
});
