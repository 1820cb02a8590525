import { ref, watch } from 'vue';

/** The agreement box starts ticked on iOS, where the store review expects it, and unticked elsewhere. */
export const initialAgreed = (isIOS: boolean) => isIOS;

/**
 * The agreement gate of one login screen: its agreed flag and the flag that
 * shows the agreement popup. The flags are not persisted; `onAgreed` hears of an
 * agreement that let a login go on or was confirmed in the popup (the privacy consent).
 */
export function useAgreement(isIOS: boolean, onAgreed: () => void = () => undefined) {
  const agreed = ref(initialAgreed(isIOS));
  const showPopup = ref(false);

  // Unticking re-arms the popup so the next attempt shows it again.
  watch(agreed, (value) => {
    if (!value) showPopup.value = false;
  });

  /** True when the user may go on; otherwise shows the popup. The attempt is not resumed. */
  function requireAgreement(): boolean {
    if (agreed.value) {
      onAgreed();
      return true;
    }
    showPopup.value = true;
    return false;
  }

  function confirm() {
    agreed.value = true;
    onAgreed();
  }

  return { agreed, showPopup, requireAgreement, confirm };
}
