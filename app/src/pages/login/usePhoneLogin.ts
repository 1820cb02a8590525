import { ref } from 'vue';
import { useSms } from '@/hooks/useSms';
import { LoginType, type LoginCredential } from './credential';

export const SMS_CODE_PATTERN = /^\d{6}$/;

export interface PhoneFormDeps {
  isMobileNumber(text: string): boolean;
  sendSmsCode(phone: string): Promise<unknown>;
  toast(message: string): void;
}

/**
 * Phone number and SMS code with their checks; shared by the phone login and
 * the phone binding, which differ only in what the two buttons lead to.
 */
export function usePhoneForm(deps: PhoneFormDeps) {
  const phone = ref('');
  const code = ref('');
  const sms = useSms(() => deps.sendSmsCode(phone.value));

  function phoneOk(): boolean {
    if (deps.isMobileNumber(phone.value)) return true;
    deps.toast('手机号格式不正确');
    return false;
  }

  function codeOk(): boolean {
    if (SMS_CODE_PATTERN.test(code.value)) return true;
    deps.toast('验证码格式不正确');
    return false;
  }

  async function sendCode() {
    if (!phoneOk()) return;
    await sms.sendSms();
  }

  return { phone, code, sms, phoneOk, codeOk, sendCode };
}

export interface PhoneLoginDeps extends PhoneFormDeps {
  requireAgreement(): boolean;
  login(credential: LoginCredential): Promise<unknown>;
  goToDiscover(): void;
}

export function usePhoneLogin(deps: PhoneLoginDeps) {
  const form = usePhoneForm(deps);
  const submitting = ref(false);

  async function sendCode() {
    if (!deps.requireAgreement()) return;
    await form.sendCode();
  }

  async function submit() {
    if (submitting.value || !deps.requireAgreement() || !form.phoneOk() || !form.codeOk()) return;
    submitting.value = true;
    try {
      await deps.login({
        loginType: LoginType.phone,
        thirdToken: form.code.value,
        phoneOpenId: form.phone.value,
        oneKeyLogin: false,
      });
      deps.goToDiscover();
    } catch {
      // The request layer has shown the server's message; the user stays.
    } finally {
      submitting.value = false;
    }
  }

  return { ...form, submitting, sendCode, submit };
}
