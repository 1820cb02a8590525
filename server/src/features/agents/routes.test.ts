/*
 * Tests the discover tab's endpoints against the same catalogue the app loads, so the expected
 * rows follow the shipped file instead of being written out here. One app and one signed-in user
 * serve all tests, which works because they only read. No message is sent to an agent, and the
 * expected `usedTimes` of 0 relies on that. `page` calls without a token and `role` with one,
 * matching the access the two routes grant.
 */
import type { AiRole, AiRolePageData, AiRoleSubTypesData } from '@aivexa/contract/roles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper.js';
import { loadCatalogue } from './catalogue.js';

const catalogue = loadCatalogue();
const agents = catalogue.agents.filter((a) => a.typeId === 2);
/**
 * Filters by sub-type alone, which is enough because the loader refuses a character that has one.
 */
const writersOf = (subType: number) => catalogue.agents.filter((a) => a.subType === subType);

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = (await t.loginByPhone('13812345678')).tokenPair.accessToken;
});
afterAll(async () => {
  await t.close();
});

const page = (query: string) => t.call<AiRolePageData>({ method: 'GET', url: `/api/ai-role/page?${query}` });
/**
 * The default token applies only when the argument is left out, so passing an empty string really
 * sends the request signed out.
 */
const role = (id: string | number, withToken = token) =>
  t.call<AiRole>({ method: 'GET', url: `/api/ai-role/${id}`, token: withToken });

describe('sub-types', () => {
  it('lists the writing groups in tab order, signed out', async () => {
    const res = await t.call<AiRoleSubTypesData>({ method: 'GET', url: '/api/ai-role/sub-types' });
    expect(res.code).toBe(0);
    expect(res.data).toEqual(catalogue.subTypes.map(({ id, name }) => ({ id, name })));
  });
});

describe('page', () => {
  it('pages the agents in catalogue order, signed out, with absolute cover URLs', async () => {
    // Three pages of 4 cover up to 12 characters. With more in the catalogue, the id comparison
    // below would need a further page.
    const first = await page('pageNo=1&pageSize=4&typeId=2');
    const second = await page('pageNo=2&pageSize=4&typeId=2');
    const last = await page('pageNo=3&pageSize=4&typeId=2');
    expect(first.code).toBe(0);
    expect(first.data).toMatchObject({ pageNo: 1, pageSize: 4, total: agents.length });
    // Joining the pages shows that no agent is skipped or repeated at a page border.
    const ids = [...first.data.rows, ...second.data.rows, ...last.data.rows].map((r) => r.id);
    expect(ids).toEqual(agents.map((a) => a.id));
    expect(first.data.rows[0]).toEqual({
      id: agents[0].id,
      cover: `${t.config.publicBaseUrl}/oss/${agents[0].cover}`,
      name: agents[0].name,
      description: agents[0].description,
      usedTimes: 0,
    });
  });

  it('answers an empty page past the end', async () => {
    // Page 9 of 10 rows slices from index 80, past the end of the list; `total` still reports the
    // full length.
    const res = await page('pageNo=9&pageSize=10&typeId=2');
    expect(res.data).toMatchObject({ total: agents.length, rows: [] });
  });

  it.each(catalogue.subTypes.map((s) => [s.name, s.id]))(
    'lists only the writers of %s for typeId 3',
    async (_name, subType) => {
      const res = await page(`pageNo=1&pageSize=10&typeId=3&subType=${subType}`);
      expect(res.data.rows.map((r) => r.id)).toEqual(writersOf(subType).map((a) => a.id));
      expect(res.data.total).toBe(writersOf(subType).length);
    },
  );

  it('lists every writer group after group for typeId 3 without a sub-type', async () => {
    // 100 is the largest page size accepted, as the refusal of 101 below shows, so all writers are
    // expected to fit on one page.
    const res = await page('pageNo=1&pageSize=100&typeId=3');
    // Groups follow the order of the sub-types, and writers inside a group keep their catalogue
    // order because the sort is stable.
    expect(res.data.rows.map((r) => r.id)).toEqual(
      catalogue.subTypes.flatMap((s) => writersOf(s.id)).map((a) => a.id),
    );
  });

  it('answers an unknown sub-type with an empty list', async () => {
    // The service filters by sub-type without looking it up, so an unknown one simply matches
    // nobody and is no error.
    expect((await page('pageNo=1&pageSize=10&typeId=3&subType=999')).data).toMatchObject({
      total: 0,
      rows: [],
    });
  });

  // The sub-type case is refused by the service, since it depends on two parameters together. The
  // service has no check for the others, which are turned away before it runs.
  it.each([
    ['no typeId', 'pageNo=1&pageSize=10', '缺少参数 typeId'],
    ['an unknown typeId', 'pageNo=1&pageSize=10&typeId=1', '参数 typeId 取值不正确'],
    ['a typeId that is not a number', 'pageNo=1&pageSize=10&typeId=abc', '参数 typeId 类型不正确'],
    [
      'a sub-type with typeId 2',
      'pageNo=1&pageSize=10&typeId=2&subType=1',
      '参数 subType 只适用于写作智能体（typeId 3）',
    ],
    ['page 0', 'pageNo=0&pageSize=10&typeId=2', '参数 pageNo 超出范围'],
    ['a page of 101 rows', 'pageNo=1&pageSize=101&typeId=2', '参数 pageSize 超出范围'],
  ])('refuses %s with a clear 400', async (_name, query, message) => {
    expect(await page(query)).toMatchObject({ status: 400, code: 400, message });
  });
});

describe('one agent', () => {
  it('answers what the conversation screen shows, with absolute media URLs', async () => {
    const agent = agents[0];
    const res = await role(agent.id);
    expect(res.code).toBe(0);
    const base = `${t.config.publicBaseUrl}/oss/`;
    // Compares the complete answer, so an added or renamed field shows up here. The greeting's id
    // is the agent's negated: agent 7 would give -7.
    expect(res.data).toEqual({
      id: agent.id,
      typeId: 2,
      name: agent.name,
      description: agent.description,
      cover: base + agent.cover,
      background: base + agent.background,
      intro: agent.intro,
      greeting: { id: -agent.id, roleId: agent.id, content: agent.greeting },
      greetingAudio: base + agent.greetingAudio,
      toneId: agent.toneId,
      questions: agent.questions.map((content) => ({ content })),
      usedTimes: 0,
    });
  });

  it('answers a writer without voice and background as empty texts and tone 0', async () => {
    // Needs a sub-type with id 1 that has at least one writer. An empty media path must stay empty
    // and not turn into the bare base URL.
    const writer = writersOf(1)[0];
    expect((await role(writer.id)).data).toMatchObject({
      typeId: 3,
      toneId: 0,
      greetingAudio: '',
      background: '',
    });
  });

  it('answers 404 for an id outside the catalogue', async () => {
    // The id is well formed, so it passes the parameter check and fails only at the catalogue
    // lookup.
    expect(await role(424242)).toMatchObject({ status: 404, code: 404, message: '该智能体不存在或已下线' });
  });

  // These are refused as malformed before the handler converts the id with `Number`, so they
  // answer 400 and not 404.
  it.each(['abc', '12a', '-5', '1.5', '1234567890123456'])(
    'refuses the id %s with a clear 400',
    async (id) => {
      expect(await role(id)).toMatchObject({ status: 400, code: 400, message: '参数 roleId 格式不正确' });
    },
  );

  it('needs a signed-in user', async () => {
    expect(await role(agents[0].id, '')).toMatchObject({ status: 401, code: 401 });
  });
});
