export type LoginWay = 'weixin' | 'qq' | 'apple' | 'phone' | 'huawei' | 'guest';

export interface LoginWayConditions {
  isIOS: boolean;
  isHarmony: boolean;
  /** The app is installed and this build has its sign-in service. */
  weChatInstalled: boolean;
  qqInstalled: boolean;
  /** This build has Sign in with Apple; without it the Apple way would be a dead button. */
  appleAvailable: boolean;
}

/** The ways the login screen offers on this device, in display order. */
export function loginWays(c: LoginWayConditions): LoginWay[] {
  const ways: LoginWay[] = [];
  if (c.weChatInstalled) ways.push('weixin');
  if (c.qqInstalled) ways.push('qq');
  if (c.isIOS && c.appleAvailable) ways.push('apple');
  ways.push('phone');
  if (c.isHarmony) ways.push('huawei');
  if (c.isIOS) ways.push('guest');
  return ways;
}
