import { createDecipheriv, createHash, randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import { type Clock, unixSeconds } from '../core/clock.js';

/** AES-128-CBC, PKCS#7, base64 cipher text, UTF-8 plain text: the scheme the app encrypts with. */
function decryptDeviceInfo(cipherText: string, key: string, iv: string): string | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(cipherText)) return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
    return Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}

/** The device information the app encrypted, as its JSON record; null when it cannot be read. */
export function readDeviceInfo(cipherText: string, key: string, iv: string): Record<string, unknown> | null {
  const plain = decryptDeviceInfo(cipherText, key, iv);
  if (plain === null) return null;
  try {
    const parsed: unknown = JSON.parse(plain);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    // A wrong key can still unpad cleanly now and then; what comes out is not JSON.
    return null;
  }
}

export interface LaunchReport {
  iadToken: string;
  /** Android sends none; an iOS device without the CAID plugin sends an empty record. */
  deviceInfo: Record<string, unknown> | null;
  deviceNo: string;
  osType: string;
}

export function createLaunches(db: Db, clock: Clock) {
  return {
    /**
     * Records the launch. The CAID is derived from the device information so the same device
     * keeps the same one; without any information there is nothing to tell devices apart, so
     * none is given (the app asks again next time). The advertiser id stays with the advertising
     * id once given.
     */
    async record(report: LaunchReport): Promise<{ caid: string; advertiserId: string }> {
      const previous = await db
        .selectFrom('launches')
        .select('advertiserId')
        .where('iadToken', '=', report.iadToken)
        .orderBy('id', 'asc')
        .executeTakeFirst();
      const deviceInfo =
        report.deviceInfo && Object.keys(report.deviceInfo).length > 0
          ? JSON.stringify(report.deviceInfo)
          : '';
      const caid = deviceInfo ? createHash('sha256').update(deviceInfo).digest('hex').slice(0, 32) : '';
      const advertiserId = previous?.advertiserId ?? randomUUID().replace(/-/g, '');
      await db
        .insertInto('launches')
        .values({
          iadToken: report.iadToken,
          deviceNo: report.deviceNo,
          osType: report.osType,
          deviceInfo,
          caid,
          advertiserId,
          createdAt: unixSeconds(clock),
        })
        .execute();
      return { caid, advertiserId };
    },
  };
}

export type Launches = ReturnType<typeof createLaunches>;
