import { computed, onScopeDispose, ref, type Ref } from 'vue';

export interface NicknameEditorDeps {
  /** The stored user record, edited in place while typing. */
  user: Ref<{ nickName?: string }>;
  editUser: (changes: { nickName: string }) => Promise<unknown>;
  toast: (text: string) => void;
  back: () => void;
}

/**
 * The nickname field edits the stored record as the user types; leaving
 * without a saved change puts the old name back, so an edit the server never
 * accepted (a failed save, or none) is not shown as the user's name.
 */
export function useNicknameEditor(deps: NicknameEditorDeps) {
  const original = deps.user.value.nickName;
  let saved = false;

  const nickName = computed({
    get: () => deps.user.value.nickName ?? '',
    set: (value: string) => {
      deps.user.value = { ...deps.user.value, nickName: value };
    },
  });

  const saving = ref(false);
  async function done(): Promise<void> {
    if (saving.value) return;
    if (!nickName.value) {
      deps.toast('用户昵称不能为空');
      return;
    }
    saving.value = true;
    try {
      await deps.editUser({ nickName: nickName.value });
      saved = true;
      deps.back();
    } catch {
      // The request layer has shown the server's message; the editor stays open.
    } finally {
      saving.value = false;
    }
  }

  onScopeDispose(() => {
    if (!saved && deps.user.value.nickName !== original) {
      deps.user.value = { ...deps.user.value, nickName: original };
    }
  });

  return { nickName, saving, done };
}
