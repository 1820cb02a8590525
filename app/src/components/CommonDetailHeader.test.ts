/*
 * Clicks the report button of a mounted detail header and reads the page stack to see which screen
 * opened and with what query. The platform is a fake and the history is kept in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { Navigator, pageStack } from '@/hooks/useNavigator';
import { createMemoryHistoryPort } from '@/hooks/navigator/history';
import { PageRoute } from '@/router/routes';
import CommonDetailHeader from './CommonDetailHeader.vue';

// The page stack is shared by all tests in the module, so it is emptied first; otherwise pages
// opened by an earlier case would remain.
beforeEach(() => {
  installPlatform(createFakePlatform());
  pageStack.reset();
  pageStack.bindHistory(createMemoryHistoryPort(PageRoute.found));
  Navigator.setSessionCheck(() => true);
});

const report = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('button').find((button) => button.text() === '举报')!;

describe('CommonDetailHeader', () => {
  it.each([
    [
      'its content and source type',
      { type: 'music', contentType: 'audio' },
      { sourceType: 'music', contentType: 'audio' },
    ],
    ['both empty when given none', {}, { sourceType: '', contentType: '' }],
  ])('opens the report screen with %s', async (_name, props, query) => {
    await report(mount(CommonDetailHeader, { props })).trigger('click');
    // The opened page is the last entry. Its query must match in full, with empty strings for
    // props that were not given.
    const top = pageStack.entries.value.at(-1);
    expect(top?.key).toBe('report');
    expect(top?.query).toEqual(query);
  });

  it('keeps the back arrow of the page header', () => {
    expect(mount(CommonDetailHeader).find('button[aria-label="返回"]').exists()).toBe(true);
  });
});
