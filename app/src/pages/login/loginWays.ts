export type LoginWay = 'weixin' | 'qq' | 'apple' | 'phone' | 'huawei' | 'guest';

export interface LoginWayConditions {
  isIOS: boolean;
  isHarmony: boolean;
  weChatInstalled: boolean;
  qqInstalled: boolean;
}

/** The ways the login screen offers on this device, in display order. */
export function loginWays(c: LoginWayConditions): LoginWay[] {
  const ways: LoginWay[] = [];
  if (c.weChatInstalled) ways.push('weixin');
  if (c.qqInstalled) ways.push('qq');
  if (c.isIOS) ways.push('apple');
  ways.push('phone');
  if (c.isHarmony) ways.push('huawei');
  if (c.isIOS) ways.push('guest');
  return ways;
}
