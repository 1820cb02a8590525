import { readonly, ref } from 'vue';

const hidden = ref(false);

/** The tab container's bar; a tab page hides it while a sheet of its own takes the screen. */
export const tabBar = {
  hidden: readonly(hidden),
  hide(): void {
    hidden.value = true;
  },
  show(): void {
    hidden.value = false;
  },
};
