/*
 * Inserts job rows straight into the database and reads them back through `statusOf`, which
 * answers one compact tuple per job instead of an object. A fresh app with its job worker off is
 * built for each test, so a row keeps the status it was inserted with. One group of cases checks
 * the values and their types, the other which ids are answered and for whom.
 */
import type { Insertable } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CreationJobsTable } from '../../db/schema.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';

// The status read has the database pack its rows into one JSON text (SQLite's json_group_array,
// PostgreSQL's json_agg). These cases hold it to what a plain select answers, value by value and
// type by type, so a database or driver that packs differently fails here, not in the app.
let t: TestApp;
let userId: number;

beforeEach(async () => {
  t = await buildTestApp({ env: { JOB_WORKER: 'off' } });
  ({ userId } = await t.loginByPhone());
});
afterEach(() => t.close());

/**
 * `fields` is spread last, so a case overrides just the columns it is about. The row skips the
 * normal submission, so no daily use is taken for it.
 */
const job = (
  fields: Partial<Pick<Insertable<CreationJobsTable>, 'status' | 'cover' | 'startedAtMs' | 'notBeforeMs'>>,
): Insertable<CreationJobsTable> => ({
  userId,
  type: 'painting',
  typeName: 'AI绘画',
  category: 'image',
  title: '状态',
  createTime: 1,
  status: 0,
  cover: '',
  notBeforeMs: 0,
  inputMedia: '',
  outputMedia: '',
  submitContent: '',
  outputSize: '',
  payload: '{}',
  attempts: 0,
  ...fields,
});

describe('the status read', () => {
  it.each([
    [
      'text with quotes, a backslash, a line break and characters beyond the BMP',
      'a "b" \\ c\n😀/图.png',
      null,
    ],
    ['a start time in milliseconds beyond 32 bits', '', 1_767_225_600_123],
    ['an empty cover and no start yet', '', null],
  ])('answers %s as the plain row holds it', async (_case, cover, startedAtMs) => {
    const [{ id }] = await t.app.db
      .insertInto('creationJobs')
      .values(job({ status: 1, cover, startedAtMs, notBeforeMs: 1_767_225_600_000 }))
      .returning('id')
      .execute();
    const plain = await t.app.db
      .selectFrom('creationJobs')
      .select(['id', 'status', 'cover', 'inputMedia', 'outputMedia', 'type', 'startedAtMs', 'notBeforeMs'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const tuples = await t.app.jobs.owned.statusOf(userId, [id]);
    // The position in the tuple is the contract: id, status, cover, input, output, type, start,
    // earliest start. The strict comparison also fails a number that comes back as a string.
    expect(tuples).toStrictEqual([[id, 1, cover, '', '', 'painting', startedAtMs, 1_767_225_600_000]]);
    expect(tuples[0]).toStrictEqual([
      plain.id,
      plain.status,
      plain.cover,
      plain.inputMedia,
      plain.outputMedia,
      plain.type,
      plain.startedAtMs,
      plain.notBeforeMs,
    ]);
  });

  it('answers each of the user’s ids once, whatever their order and repeats, and nothing for none', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const [{ id }] = await t.app.db
        .insertInto('creationJobs')
        .values(job({ status: i === 0 ? 0 : 2, notBeforeMs: i }))
        .returning('id')
        .execute();
      ids.push(id);
    }
    // `ids[1]` is left out and must stay out, `ids[2]` is asked for twice, and 999999 matches no
    // job.
    const tuples = await t.app.jobs.owned.statusOf(userId, [ids[2]!, ids[0]!, ids[2]!, 999_999]);
    // The answer promises no order, so it is sorted by id before comparing.
    expect(tuples.map(([id, status]) => [id, status]).sort((a, b) => a[0]! - b[0]!)).toEqual([
      [ids[0], 0],
      [ids[2], 2],
    ]);
    // The ids exist but belong to another user, so the owner filter alone empties the answer.
    expect(await t.app.jobs.owned.statusOf(userId + 1, ids)).toEqual([]);
    expect(await t.app.jobs.owned.statusOf(userId, [])).toEqual([]);
  });
});
