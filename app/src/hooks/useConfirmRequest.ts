import { onScopeDispose, ref } from 'vue';

export interface ConfirmAnswer {
  confirmed: boolean;
  /** The don't-remind flag as it stood when the dialog confirmed; false on cancel. */
  dontRemind: boolean;
}

const CANCELLED: ConfirmAnswer = { confirmed: false, dontRemind: false };

/**
 * A `ConfirmDialog` asked from code: `await ask()` opens it and settles with the answer, so
 * the logic keeps no open flag of its own. Bind it as
 * `<ConfirmDialog v-model:show="request.show.value" @confirm="request.confirm" @cancel="request.cancel">`.
 * A dialog whose don't-remind flag is stored confirms at once, so `ask()` does too.
 */
export function useConfirmRequest() {
  const show = ref(false);
  let settle: ((answer: ConfirmAnswer) => void) | undefined;

  function answer(value: ConfirmAnswer): void {
    const pending = settle;
    settle = undefined;
    pending?.(value);
  }

  function ask(): Promise<ConfirmAnswer> {
    // A second question replaces the first, which counts as cancelled.
    answer(CANCELLED);
    const asked = new Promise<ConfirmAnswer>((resolve) => (settle = resolve));
    show.value = true;
    return asked;
  }

  const confirm = (dontRemind: boolean) => answer({ confirmed: true, dontRemind });
  const cancel = () => answer(CANCELLED);

  // A page closed while it asks has its question cancelled, not left hanging.
  onScopeDispose(cancel);

  return { show, ask, confirm, cancel };
}

export type ConfirmRequest = ReturnType<typeof useConfirmRequest>;
