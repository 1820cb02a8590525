import { createDecipheriv, createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { AppConfigData, type LaunchData } from '@aivexa/contract/app';
import { Value } from '@sinclair/typebox/value';
import { type Clock, unixSeconds } from '../../core/clock.js';
import type { FileUrl } from '../../core/fileUrl.js';
import { ApiError, Codes, ok } from '../../http/envelope.js';
import type { LaunchesRepository } from './repository.js';

const MEDIA_FIELDS = ['picture', 'cover', 'video'] as const;

type Seed = Omit<AppConfigData, 'customerService'> & { customerService: unknown };

/**
 * Reads the deployer-editable seed file once. Picture paths in it are file-store paths and
 * leave as absolute URLs; fields the answer does not carry are dropped, and a seed that does not
 * fit the answer stops the start. The answer is serialized once because every launch asks for it.
 */
export function loadAppConfig(file: string, fileUrl: FileUrl) {
  let seed: Seed;
  try {
    seed = JSON.parse(readFileSync(file, 'utf8')) as Seed;
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  if (
    typeof seed !== 'object' ||
    seed === null ||
    !seed.assistant ||
    !Array.isArray(seed.banners) ||
    !seed.appVersion
  ) {
    throw new Error(`${file}: assistant, banners and appVersion are required`);
  }
  const config = Value.Clean(AppConfigData, {
    assistant: { ...seed.assistant, cover: seed.assistant.cover ? fileUrl(seed.assistant.cover) : '' },
    banners: seed.banners.map((banner) => {
      const resolved = { ...banner };
      for (const field of MEDIA_FIELDS) {
        const value = banner[field];
        if (typeof value === 'string' && value) resolved[field] = fileUrl(value);
      }
      return resolved;
    }),
    appVersion: seed.appVersion,
    customerService:
      typeof seed.customerService === 'string'
        ? seed.customerService
        : JSON.stringify(seed.customerService ?? {}),
  });
  const [misfit] = Value.Errors(AppConfigData, config);
  if (misfit) throw new Error(`${file}: ${misfit.path || '/'} ${misfit.message}`);
  return { config: config as AppConfigData, serializedEnvelope: JSON.stringify(ok(config)) };
}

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

/** A device record is a few flat fields; deeper nesting is not one (and would overflow `JSON.stringify`). */
const DEVICE_INFO_MAX_DEPTH = 4;

/** How deep the arrays and objects of a JSON text nest, read without parsing it. */
function nestingDepth(json: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const char = json[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '{' || char === '[') deepest = Math.max(deepest, ++depth);
    else if (char === '}' || char === ']') depth--;
  }
  return deepest;
}

/** The device information the app encrypted, as its JSON record; null when it cannot be read. */
export function readDeviceInfo(cipherText: string, key: string, iv: string): Record<string, unknown> | null {
  const plain = decryptDeviceInfo(cipherText, key, iv);
  if (plain === null || nestingDepth(plain) > DEVICE_INFO_MAX_DEPTH) return null;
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
  /** The cipher text of the device information; Android sends none. */
  deviceInfo?: string;
  deviceNo: string;
  osType: string;
}

export interface LaunchesDeps {
  repository: LaunchesRepository;
  clock: Clock;
  aes: { key: string; iv: string };
}

export function createLaunches({ repository, clock, aes }: LaunchesDeps) {
  return {
    /**
     * Records the launch. The CAID is derived from the device information so the same device
     * keeps the same one; without any information (an iOS device without the CAID plugin sends
     * an empty record) there is nothing to tell devices apart, so none is given (the app asks
     * again next time). The advertiser id stays with the advertising id once given.
     */
    async record(report: LaunchReport): Promise<LaunchData> {
      let info: Record<string, unknown> | null = null;
      if (report.deviceInfo) {
        info = readDeviceInfo(report.deviceInfo, aes.key, aes.iv);
        if (info === null) throw new ApiError(Codes.badRequest, '设备信息无法解析');
      }
      const previous = await repository.firstAdvertiserId(report.iadToken);
      const deviceInfo = info && Object.keys(info).length > 0 ? JSON.stringify(info) : '';
      const caid = deviceInfo ? createHash('sha256').update(deviceInfo).digest('hex').slice(0, 32) : '';
      const advertiserId = previous ?? randomUUID().replace(/-/g, '');
      await repository.add({
        iadToken: report.iadToken,
        deviceNo: report.deviceNo,
        osType: report.osType,
        deviceInfo,
        caid,
        advertiserId,
        createdAt: unixSeconds(clock),
      });
      return { caid, advertiserId };
    },
  };
}

export type Launches = ReturnType<typeof createLaunches>;
