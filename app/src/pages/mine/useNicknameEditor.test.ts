/*
 * Checks what name the stored user record holds while typing, after a save and after leaving the
 * editor. setup runs the editor inside an effect scope, and stopping that scope stands for leaving
 * the screen, which is when an unsaved name is put back.
 */
import { effectScope, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { useNicknameEditor } from './useNicknameEditor';

function setup(editUser: () => Promise<unknown>) {
  const user = ref<{ nickName?: string; id?: number }>({ id: 3, nickName: '旧名' });
  const deps = { user, editUser: vi.fn(editUser), toast: vi.fn(), back: vi.fn() };
  const scope = effectScope();
  const editor = scope.run(() => useNicknameEditor(deps))!;
  return { user, deps, scope, editor };
}

describe('useNicknameEditor', () => {
  it.each([
    ['a failed save', () => Promise.reject({ code: -1 }), '旧名'],
    ['a successful save', () => Promise.resolve(null), '新名😀'],
  ])('leaving after %s keeps the right name', async (_name, editUser, expected) => {
    const { user, scope, editor } = setup(editUser);
    editor.nickName.value = '新名😀';
    // The edit replaces the whole record, so id is compared too: a setter that dropped the other
    // fields would fail here.
    expect(user.value).toEqual({ id: 3, nickName: '新名😀' });
    await editor.done();
    scope.stop();
    expect(user.value).toEqual({ id: 3, nickName: expected });
  });

  it('leaving without saving puts the old name back', () => {
    const { user, scope, editor } = setup(() => Promise.resolve(null));
    editor.nickName.value = '未保存';
    scope.stop();
    expect(user.value.nickName).toBe('旧名');
  });

  it('refuses an empty name and ignores a second tap while saving', async () => {
    // A placeholder until editUser is called; the mock then stores the real resolve function here,
    // which keeps the save pending.
    let finish: (value: unknown) => void = () => undefined;
    const { deps, editor } = setup(() => new Promise((resolve) => (finish = resolve)));
    editor.nickName.value = '';
    await editor.done();
    expect(deps.toast).toHaveBeenCalledWith('用户昵称不能为空');
    expect(deps.editUser).not.toHaveBeenCalled();

    editor.nickName.value = '名';
    const first = editor.done();
    // The first call has already set saving synchronously, so this one returns without a second
    // request.
    void editor.done();
    finish(null);
    await first;
    expect(deps.editUser).toHaveBeenCalledTimes(1);
    expect(deps.back).toHaveBeenCalledTimes(1);
  });
});
