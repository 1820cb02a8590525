/*
 * Tests the header's back arrow and the new-topic button together with the page stack they act on.
 * The stack, its history and the session check are shared module state, so each test starts from a
 * fresh reset, an in-memory history at the found page and a signed-out user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { Navigator, pageStack } from '@/hooks/useNavigator';
import { createMemoryHistoryPort } from '@/hooks/navigator/history';
import { PageRoute } from '@/router/routes';
import NewTopicButton from './NewTopicButton.vue';
import PageHeader from './PageHeader.vue';

let signedIn = false;

beforeEach(() => {
  installPlatform(createFakePlatform());
  setActivePinia(createPinia());
  pageStack.reset();
  pageStack.bindHistory(createMemoryHistoryPort(PageRoute.found));
  signedIn = false;
  Navigator.setSessionCheck(() => signedIn);
});

const keys = () => pageStack.entries.value.map((entry) => entry.key);

describe('PageHeader', () => {
  it.each([
    ['goes back', false, []],
    ['with disabledBack stays on the page', true, ['setting']],
  ])('its back arrow emits back and %s', async (_name, disabledBack, left) => {
    // Pushes one page so that going back has something to pop: the keys end as [] when the arrow
    // works and stay ['setting'] under disabledBack. The back event is expected in both cases.
    void Navigator.navigateTo(PageRoute.setting);
    const wrapper = mount(PageHeader, { props: { title: '设置', disabledBack } });
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
    expect(keys()).toEqual(left);
  });
});

describe('NewTopicButton', () => {
  it('signed out opens login and emits nothing', async () => {
    const wrapper = mount(NewTopicButton);
    await wrapper.get('button[aria-label="新建话题"]').trigger('click');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(keys()).toEqual(['login']);
  });
});
