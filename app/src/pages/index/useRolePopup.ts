import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import { saveUserAssistant, type UserAssistantUpdate } from '@/api/role';
import { useUserStore } from '@/stores/user';
import { AppEnv } from '@/utils/env';
import { upload, uploadFailureText } from '@/utils/upload';
import { useAppStore } from '@/stores/app';
import { assistantName, assistantPicture, pictureUrl } from './greeting';

export const NAME_MAX = 8;

/** The profile form of the user's assistant: filled from the store, saved and merged back. */
export function useRolePopup(onSaved: () => void) {
  const user = useUserStore();
  const app = useAppStore();
  const form = reactive({ name: '', gender: undefined as number | undefined, avatar: '' });
  const saving = ref(false);

  function fill(): void {
    const own = user.userAssistant;
    // The sheet opens with the name the header shows.
    form.name = assistantName(own, app.configInfo.assistant).slice(0, NAME_MAX);
    form.gender = own.gender === 1 || own.gender === 2 ? own.gender : undefined;
    form.avatar = own.avatar ?? '';
  }

  // A picture not yet chosen is the one the header shows; only a chosen one is saved.
  const picture = () =>
    pictureUrl(form.avatar, AppEnv.oss) || assistantPicture({}, app.configInfo.assistant, AppEnv.oss);

  async function onPicked(localPath: string): Promise<void> {
    try {
      const { ossUrl } = await upload({ showLoading: true, data: { filePath: localPath } });
      form.avatar = ossUrl;
    } catch (failure) {
      platform.ui.toast(uploadFailureText(failure), { icon: 'none' });
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return;
    if (!form.name) {
      platform.ui.toast('名字不能为空', { icon: 'none' });
      return;
    }
    const body: UserAssistantUpdate = {
      id: user.userAssistant.id,
      userId: user.user.id,
      name: form.name,
      gender: form.gender,
    };
    // A new picture is a storage path; a full URL or no picture at all is left as it is.
    if (form.avatar && !form.avatar.startsWith('http')) body.avatar = form.avatar;
    saving.value = true;
    try {
      await saveUserAssistant(body);
    } catch {
      saving.value = false;
      return;
    }
    onSaved();
    const merged = { ...body, ...(body.avatar ? { avatar: `${AppEnv.oss}/${body.avatar}` } : {}) };
    user.userAssistant = { ...user.userAssistant, ...merged };
    platform.ui.toast('修改成功', { icon: 'none' });
    saving.value = false;
  }

  return { form, saving, fill, picture, onPicked, save };
}
