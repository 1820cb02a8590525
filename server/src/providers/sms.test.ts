/*
 * Checks the console provider through a captured print function, so the masked lines and the
 * remembered codes can both be inspected.
 */
import { describe, expect, it } from 'vitest';
import { createConsoleSmsProvider } from './sms.js';

describe('console SMS provider', () => {
  it('prints the code with the masked number and keeps the latest per number and purpose', async () => {
    const lines: string[] = [];
    const sms = createConsoleSmsProvider((line) => lines.push(line));
    await sms.send('13812345678', '111111', 1);
    await sms.send('13812345678', '222222', 1);
    await sms.send('13812345678', '333333', 2);
    expect(lines[0]).toBe('[sms] 138****5678 purpose 1: code 111111');
    expect(lines.join('\n')).not.toContain('13812345678');
    // The second send for purpose 1 replaced 111111, while purpose 2 keeps a code of its own for
    // the same number.
    expect(sms.latestCode('13812345678', 1)).toBe('222222');
    expect(sms.latestCode('13812345678', 2)).toBe('333333');
    expect(sms.latestCode('13900000000', 1)).toBeUndefined();
  });
});
