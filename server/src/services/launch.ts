import { createDecipheriv, createHash, randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import { type Clock, unixSeconds } from './clock.js';

/** AES-128-CBC, PKCS#7, base64 cipher text, UTF-8 plain text: the scheme the app encrypts with. */
export function decryptDeviceInfo(cipherText: string, key: string, iv: string): string | null {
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

export interface LaunchReport {
  iadToken: string;
  deviceInfo?: string;
  deviceNo: string;
  osType: string;
}

export function createLaunches(db: Db, clock: Clock) {
  return {
    /**
     * Records the launch. The CAID is derived from the device information so the same device
     * keeps the same one; the advertiser id stays with the advertising id once given.
     */
    async record(
      report: LaunchReport & { plainDeviceInfo: string },
    ): Promise<{ caid: string; advertiserId: string }> {
      const previous = await db
        .selectFrom('launches')
        .select('advertiserId')
        .where('iadToken', '=', report.iadToken)
        .orderBy('id', 'asc')
        .executeTakeFirst();
      const caid = report.plainDeviceInfo
        ? createHash('sha256').update(report.plainDeviceInfo).digest('hex').slice(0, 32)
        : '';
      const advertiserId = previous?.advertiserId ?? randomUUID().replace(/-/g, '');
      await db
        .insertInto('launches')
        .values({
          iadToken: report.iadToken,
          deviceNo: report.deviceNo,
          osType: report.osType,
          deviceInfo: report.plainDeviceInfo,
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
