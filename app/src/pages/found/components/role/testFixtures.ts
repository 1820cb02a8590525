// Shared by the tests of the agent chat and content creation.
import type { AiRole } from '@aivexa/contract/roles';
import type { FakePlatform } from '@/platform/fake';
import { row } from '@/setup/testFixtures';

export const agent = (fields: Partial<AiRole> = {}): AiRole => ({
  id: 7,
  cover: 'http://img.test/cover.png',
  name: '林间',
  description: '森林向导',
  usedTimes: 3,
  typeId: 2,
  background: 'http://img.test/bg.png',
  intro: '住在森林边的向导。',
  greeting: { id: 70, roleId: 7, content: '你好，旅人。' },
  greetingAudio: 'http://audio.test/greeting.mp3',
  toneId: 5,
  questions: [{ content: '带我去看看' }],
  ...fields,
});

/** A history of `count` messages as the server pages it: page 1 the newest, each page oldest first. */
export function historyOf(count: number) {
  return (pageNo: number) => {
    const newest = count - (pageNo - 1) * 10;
    const rows = [];
    for (let id = Math.max(1, newest - 9); id <= newest; id++)
      rows.push(row(id, id % 2 ? 'user' : 'assistant'));
    return { pageNo, pageSize: 10, total: count, rows };
  };
}

/** The page numbers of the history requests sent so far. */
export const historyPages = (fake: FakePlatform) =>
  fake.requests
    .filter((req) => req.url.includes('/api/chat/msg/page'))
    .map((req) => Number(req.data?.pageNo));
