import { onScopeDispose, ref } from 'vue';
import { debugLog } from '@/utils/log';

const IDLE_TEXT = '获取验证码';
const COUNTDOWN_FROM = 59;

const countingText = (seconds: number) => `${seconds}s重新获取`;

export interface UseSmsOptions {
  /** Where a failed send is reported; the request layer has already shown its toast. */
  log?: (source: string, ...details: unknown[]) => void;
}

/**
 * The SMS code button: one send, then a 59 s countdown during which taps are
 * ignored. The button is usable again one second after it shows 0 s.
 */
export function useSms(sendStep: () => Promise<unknown>, options: UseSmsOptions = {}) {
  const log = options.log ?? debugLog;
  const codeText = ref(IDLE_TEXT);
  const code = ref(COUNTDOWN_FROM);
  const loading = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  let disposed = false;

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick() {
    if (code.value === 0) {
      stopTimer();
      codeText.value = IDLE_TEXT;
      code.value = COUNTDOWN_FROM;
      loading.value = false;
      return;
    }
    code.value -= 1;
    codeText.value = countingText(code.value);
  }

  async function sendSms() {
    if (loading.value) return;
    loading.value = true;
    try {
      await sendStep();
    } catch (error) {
      log('hooks/useSms', '验证码发送失败', error);
      loading.value = false;
      return;
    }
    // The screen may have closed while the request was on its way.
    if (disposed) return;
    codeText.value = countingText(code.value);
    timer = setInterval(tick, 1000);
  }

  onScopeDispose(() => {
    disposed = true;
    stopTimer();
  });

  return { codeText, code, loading, sendSms };
}
