/*
 * Checks that opening an agent from a list refreshes its use count only after the agent's page has
 * closed, and that a failed opening or a failed read leaves the counts alone. `setUp` builds the
 * composable on in-memory deps and puts two rows straight into the list. Since `openRole` returns
 * nothing to await, the tests use `settle` to let its promise chain finish before they read the
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { AiRoleKind, type AiRoleSummary } from '@aivexa/contract/roles';
import { LoginRequiredError } from '@/hooks/useNavigator';
import { PageRoute } from '@/router/routes';
import { useAgentPages, type AgentPagesDeps } from './useAgentPages';

const writer = (id: number, usedTimes: number): AiRoleSummary => ({
  id,
  cover: '/c.png',
  name: `写手${id}`,
  description: '说明',
  usedTimes,
});

function setUp(open: AgentPagesDeps['open'], uses = new Map([[201, 3]])) {
  const opened: Array<[string, number]> = [];
  const pages = useAgentPages(
    { typeId: AiRoleKind.writer, subType: 7 },
    {
      getPage: async () => ({ pageNo: 1, pageSize: 10, total: 2, rows: [] }),
      getRole: async (roleId) => {
        const usedTimes = uses.get(roleId);
        if (usedTimes === undefined) throw new Error('不存在');
        return { usedTimes };
      },
      open: (path, roleId) => {
        opened.push([path, roleId]);
        return open(path, roleId);
      },
    },
  );
  pages.list.value = [writer(201, 0), writer(202, 5)];
  return { pages, opened };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the closing, `getRole` and the write
 * to the row are all done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useAgentPages', () => {
  it('shows the count of the agent the user used once its page closes', async () => {
    let close!: () => void;
    const { pages, opened } = setUp(() => new Promise((resolve) => (close = () => resolve(null))));
    pages.openRole(PageRoute.createContent, pages.list.value[0]);
    expect(opened).toEqual([[PageRoute.createContent, 201]]);
    await settle();
    // Still 0 although `uses` holds 3 for 201: the page is open, so nothing has been read yet.
    expect(pages.list.value[0].usedTimes).toBe(0);

    close();
    await settle();
    expect(pages.list.value.map((row) => row.usedTimes)).toEqual([3, 5]);
  });

  it.each([
    [
      'signed out (login shows instead)',
      () => {
        // Thrown synchronously, before any promise exists, so this case reaches the `catch` around
        // `deps.open` and `getRole` is not called.
        throw new LoginRequiredError();
      },
    ],
    ['its count cannot be read', async () => null],
  ])('leaves the counts as they were when %s', async (_when, open) => {
    // With an empty map `getRole` rejects, so in the second case the page closes at once and the
    // read fails.
    const { pages } = setUp(open, new Map());
    pages.openRole(PageRoute.createContent, pages.list.value[0]);
    await settle();
    expect(pages.list.value.map((row) => row.usedTimes)).toEqual([0, 5]);
  });
});
