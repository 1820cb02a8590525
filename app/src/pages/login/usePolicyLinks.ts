import { Navigator } from '@/hooks/useNavigator';
import { PageRoute } from '@/router/routes';
import { AppEnv } from '@/utils/env';

/** Opens the user agreement or the privacy policy in the web view. */
export function usePolicyLinks() {
  const open = (url: string) => Navigator.navigateTo(PageRoute.webview, { data: { url } });
  return {
    handleUserAgreement: () => open(AppEnv.userPolicy),
    handlePricyAgreement: () => open(AppEnv.privacyPolicy),
  };
}
