import { maskPhone } from '../core/phone.js';

/** Delivers a verification code to a phone. */
export interface SmsProvider {
  readonly name: string;
  send(phone: string, code: string, purpose: number): Promise<void>;
  /** Only the console provider can answer this; it stands in for the phone during development and tests. */
  latestCode?(phone: string, purpose: number): string | undefined;
}

/**
 * Prints each code with the masked number to the console and keeps the latest per number
 * and purpose in memory. This print-out is the only place a code is ever written.
 */
export function createConsoleSmsProvider(
  print: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
) {
  const latest = new Map<string, string>();
  const key = (phone: string, purpose: number) => `${purpose}:${phone}`;
  return {
    name: 'console',
    async send(phone: string, code: string, purpose: number) {
      latest.set(key(phone, purpose), code);
      print(`[sms] ${maskPhone(phone)} purpose ${purpose}: code ${code}`);
    },
    latestCode(phone: string, purpose: number) {
      return latest.get(key(phone, purpose));
    },
  } satisfies SmsProvider;
}

/** Posts {phone, code, purpose} as JSON to a gateway of the deployer's choice. */
export function createHttpSmsProvider(url: string, fetchImpl: typeof fetch = fetch): SmsProvider {
  return {
    name: 'http',
    async send(phone, code, purpose) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code, purpose }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
    },
  };
}
