import { computed, onScopeDispose, ref } from 'vue';

export const CANCEL_WAIT_SECONDS = 30;

/**
 * The wait before an account cancellation can be started. It starts when the
 * screen is created, so every visit waits the full time again.
 */
export function useCancelCountdown(seconds = CANCEL_WAIT_SECONDS) {
  const secondsLeft = ref(seconds);
  const ready = computed(() => secondsLeft.value <= 0);
  const buttonText = computed(() => (ready.value ? '开始注销' : `${secondsLeft.value}s开始注销`));

  let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => {
    secondsLeft.value -= 1;
    if (secondsLeft.value <= 0) stop();
  }, 1000);

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  onScopeDispose(stop);

  return { secondsLeft, ready, buttonText };
}
