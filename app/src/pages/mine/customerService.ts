import { platform } from '@/platform';
import { AppEnv } from '@/utils/env';
import { debugLog } from '@/utils/log';

/** What the customer-service row says when the chat cannot be opened here; empty when it can. */
export function customerServiceNote(): string {
  return platform.wechat.available ? '' : '暂不可用';
}

/** Opens the enterprise WeChat chat named by the configuration's `customerService` text, or says why not. */
export async function openCustomerService(configured: unknown): Promise<void> {
  let contact: { corpid?: unknown; url?: unknown } = {};
  try {
    contact = typeof configured === 'string' ? JSON.parse(configured) : {};
  } catch {
    contact = {};
  }
  if (!AppEnv.isAndroid && !AppEnv.isIOS) {
    platform.ui.toast('当前环境暂不支持打开客服会话，请在手机 App 中联系客服', { icon: 'none' });
    return;
  }
  if (!platform.wechat.available) {
    platform.ui.toast('在线客服暂不可用，请通过意见反馈联系我们', { icon: 'none' });
    return;
  }
  if (
    typeof contact.corpid !== 'string' ||
    typeof contact.url !== 'string' ||
    !contact.corpid ||
    !contact.url
  ) {
    platform.ui.toast('客服暂不可用，请稍后再试', { icon: 'none' });
    return;
  }
  try {
    await platform.wechat.openCustomerService(contact.corpid, contact.url);
  } catch (error) {
    debugLog('mine', 'customer service not opened', (error as Error).message);
    platform.ui.toast('无法打开微信客服，请确认已安装微信', { icon: 'none' });
  }
}
