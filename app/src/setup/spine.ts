import { setLaunchReport, useUserStore } from '@/stores/user';
import { connectLoginOpener, connectSession } from '@/utils/request';

export interface SpineWiring {
  /** Opens the login page (after a 401 answer). */
  openLogin: () => void;
  /** The launch report each login waits for first. */
  reportLaunch?: () => Promise<unknown>;
}

/** Connects the request layer to the session store; call once after Pinia is installed. */
export function wireSpine(wiring: SpineWiring): void {
  const user = useUserStore();
  connectSession({
    token: () => user.token,
    isLogin: () => user.isLogin,
    tokenPair: () => user.getTokenPair(),
    refreshToken: (refresh) => user.refreshToken(refresh),
    // A 401 sign-out: the server refused the token already, there is nothing to revoke.
    loginOut: () => user.loginOut({ revoke: false }),
  });
  connectLoginOpener(wiring.openLogin);
  if (wiring.reportLaunch) setLaunchReport(wiring.reportLaunch);
}
