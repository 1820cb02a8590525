/*
 * Loads the seed file, checks its required parts, resolves media paths through fileUrl and returns
 * both the config object and the ready JSON answer. The text is built once, so later changes to
 * the object do not reach it.
 */
import { readFileSync } from 'node:fs';
import { ok } from '../http/envelope.js';

interface Banner {
  id: number;
  location: string;
  type: number;
  path: string;
  picture?: string;
  cover?: string;
  video?: string;
  [field: string]: unknown;
}

export interface AppConfig {
  assistant: {
    id: number;
    name: string;
    cover: string;
    gender: number;
    greeting: { content: string };
    questions: { content: string }[];
  };
  banners: Banner[];
  appVersion: { newestVersion: string; forceUpdate: boolean };
  /** JSON text of {corpid, url}. */
  customerService: string;
}

const MEDIA_FIELDS = ['picture', 'cover', 'video'] as const;

/**
 * Reads the deployer-editable seed file once. Picture paths in it are file-store paths and
 * leave as absolute URLs; the answer is serialized once because every launch asks for it.
 */
export function loadAppConfig(file: string, fileUrl: (pathOrUrl: string) => string) {
  let seed: Omit<AppConfig, 'customerService'> & { customerService: unknown };
  try {
    seed = JSON.parse(readFileSync(file, 'utf8')) as typeof seed;
  } catch (error) {
    // Puts the file path in front of the read or parse error and keeps the original as cause.
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  // Checks presence only, apart from the banners array. In JavaScript typeof null is 'object',
  // hence the separate null test.
  if (
    typeof seed !== 'object' ||
    seed === null ||
    !seed.assistant ||
    !Array.isArray(seed.banners) ||
    !seed.appVersion
  ) {
    throw new Error(`${file}: assistant, banners and appVersion are required`);
  }
  // The customerService value leaves as text: a string passes unchanged, an object is serialized,
  // and a missing one becomes {}.
  const config: AppConfig = {
    assistant: { ...seed.assistant, cover: seed.assistant.cover ? fileUrl(seed.assistant.cover) : '' },
    banners: seed.banners.map((banner) => {
      // Works on a copy; a missing or empty media field stays as it is instead of becoming a URL.
      const resolved: Banner = { ...banner };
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
  };
  return { config, serializedEnvelope: JSON.stringify(ok(config)) };
}
