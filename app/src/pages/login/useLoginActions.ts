/*
 * Turns a tap on one of the login ways into a credential and sends it. Each way supplies a step to
 * `run`, which holds the shared order: busy check, agreement, step, login request, then success
 * text and return. A step that has nothing to send returns undefined, and the run ends without a
 * message. Platform and network work comes in through `deps`.
 */
import { ref } from 'vue';
import {
  CredentialError,
  LoginType,
  ONE_KEY_CANCELLED,
  type LoginCredential,
  type OneKeyProof,
  type ThirdPartyProvider,
} from './credential';

export interface LoginActionDeps {
  requireAgreement(): boolean;
  isHarmony: boolean;
  /** Whether this build has the one-key login service; without it the phone way is the SMS screen. */
  oneKeyAvailable: boolean;
  deviceId(): string;
  getThirdPartyCredential(provider: ThirdPartyProvider): Promise<LoginCredential>;
  oneKeyAuthorize(): Promise<OneKeyProof>;
  login(credential: LoginCredential): Promise<unknown>;
  openPhoneLogin(): void;
  back(): void;
  toast(message: string): void;
  showLoading(title: string): void;
  hideLoading(): void;
  delay(ms: number): Promise<void>;
}

/**
 * Null, a missing or empty message and one that is not a string all lead to the general text.
 */
const errorText = (error: unknown) =>
  (error as { message?: unknown } | null)?.message &&
  typeof (error as { message: unknown }).message === 'string'
    ? (error as { message: string }).message
    : '登录失败，请稍后再试';

/** What the ways of the login screen do once tapped. */
export function useLoginActions(deps: LoginActionDeps) {
  // One login at a time: a second tap while one runs would sign in twice.
  const busy = ref(false);

  async function run(step: () => Promise<LoginCredential | undefined>) {
    // `busy` is tested first, so a tap during a login does not raise the agreement popup. No await
    // separates this test from setting the flag, so two quick taps cannot both pass.
    if (busy.value || !deps.requireAgreement()) return;
    busy.value = true;
    try {
      const credential = await step();
      if (!credential) return;
      // This inner `try` covers the login request alone, so only its refusal is shown as a login
      // error.
      try {
        await deps.login(credential);
      } catch (error) {
        deps.toast(errorText(error));
        return;
      }
      deps.toast('登录成功');
      deps.back();
    } finally {
      busy.value = false;
    }
  }

  const loginWithThirdParty = (provider: ThirdPartyProvider) =>
    run(async () => {
      deps.showLoading('登录中...');
      try {
        // The `await` matters: without it a rejection would pass by the `catch`, and the indicator
        // would vanish before the answer came.
        return await deps.getThirdPartyCredential(provider);
      } catch {
        return undefined;
      } finally {
        deps.hideLoading();
      }
    });

  const loginWithPhone = () =>
    run(async () => {
      if (deps.isHarmony || !deps.oneKeyAvailable) {
        deps.openPhoneLogin();
        return undefined;
      }
      let proof: OneKeyProof;
      try {
        proof = await deps.oneKeyAuthorize();
      } catch (error) {
        // `Number` also accepts the code as text. Closing the page leaves the user here; other
        // failures, such as the switch to SMS, lead to the phone screen.
        if (!(error instanceof CredentialError && Number(error.code) === ONE_KEY_CANCELLED))
          deps.openPhoneLogin();
        return undefined;
      }
      // Let the one-key page finish closing before the login indicator appears.
      await deps.delay(200);
      return {
        loginType: LoginType.phone,
        oneKeyLogin: true,
        phoneOpenId: proof.openId,
        thirdToken: proof.accessToken,
      };
    });

  const loginAsGuest = () =>
    run(async () => {
      const id = deps.deviceId();
      return { loginType: LoginType.guest, phoneOpenId: id, thirdToken: id };
    });

  return { busy, loginWithThirdParty, loginWithPhone, loginAsGuest };
}
