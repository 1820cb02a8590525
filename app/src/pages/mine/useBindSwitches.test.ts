/*
 * Exercises the binding switches with mocked dependencies: loading the positions, flipping one,
 * rolling it back and holding off a second flip. Each test builds its own state through setup and
 * calls load before it flips, because the starting positions come from the mocked binding list.
 * The mocks then show which request went out, while bound and busy show what the screen would
 * display.
 */
import { describe, expect, it, vi } from 'vitest';
import { BIND_ROWS, useBindSwitches, type BindProvider, type BindSwitchDeps } from './useBindSwitches';

/**
 * These numbers equal the type of the matching row. flip sends the proof's loginType as the body's
 * type, so the later expectation of row.type in the request holds only while the two agree.
 */
const LOGIN_TYPES: Record<BindProvider, number> = { weixin: 1, qq: 2, apple: 3 };

/**
 * Taken by position, so these names depend on the order of BIND_ROWS: weixin, qq, apple.
 */
const [wechat, qq, apple] = BIND_ROWS;

function setup(overrides: Partial<BindSwitchDeps> = {}) {
  // By default type 1 is bound and type 4 has no switch, so after load WeChat is on while QQ and
  // Apple are off. That is why the cases below unbind WeChat but bind the other two; flipping to
  // the position already shown would return without a request.
  const deps: BindSwitchDeps = {
    loadBindings: vi.fn().mockResolvedValue({
      bindList: [
        { type: 1, bindTime: 0 },
        { type: 4, bindTime: 0 },
      ],
    }),
    authorize: vi.fn(async (provider: BindProvider) => ({
      loginType: LOGIN_TYPES[provider],
      thirdToken: 'proof',
    })),
    bind: vi.fn().mockResolvedValue(null),
    unbind: vi.fn().mockResolvedValue(null),
    toast: vi.fn(),
    ...overrides,
  };
  return { deps, switches: useBindSwitches(deps) };
}

describe('useBindSwitches', () => {
  it('turns on the switches whose type is in the list and ignores other types', async () => {
    const { switches } = setup({
      loadBindings: vi.fn().mockResolvedValue({
        bindList: [
          { type: 3, bindTime: 0 },
          { type: 4, bindTime: 0 },
        ],
      }),
    });
    await switches.load();
    expect({ ...switches.bound }).toEqual({ 1: false, 2: false, 3: true });
  });

  it('leaves every switch off when the bindings cannot be read', async () => {
    const { switches } = setup({ loadBindings: vi.fn().mockRejectedValue({ code: -1 }) });
    // load passes the rejection on to its caller, and it writes the switches only after the list
    // has arrived, so they keep their initial false.
    await expect(switches.load()).rejects.toMatchObject({ code: -1 });
    expect({ ...switches.bound }).toEqual({ 1: false, 2: false, 3: false });
  });

  it.each([
    ['binding QQ', qq, true, 'bind', '绑定成功'],
    ['unbinding WeChat', wechat, false, 'unbind', '解绑成功'],
  ] as const)('%s authorises first, then sends the proof', async (_name, row, next, call, toast) => {
    const { deps, switches } = setup();
    await switches.load();
    await switches.flip(row, next);
    expect(deps.authorize).toHaveBeenCalledWith(row.provider);
    expect(deps[call]).toHaveBeenCalledWith({ type: row.type, thirdToken: 'proof' });
    expect(switches.bound[row.type]).toBe(next);
    expect(deps.toast).toHaveBeenCalledWith(toast);
  });

  it.each([
    [
      'a cancelled authorisation when unbinding',
      wechat,
      false,
      { authorize: vi.fn().mockRejectedValue(new Error('取消')) },
    ],
    [
      'a cancelled authorisation when binding',
      apple,
      true,
      { authorize: vi.fn().mockRejectedValue(new Error('取消')) },
    ],
    [
      'a refused bind',
      qq,
      true,
      { bind: vi.fn().mockRejectedValue({ code: 409, message: '已绑定其他账号' }) },
    ],
    [
      'a refused unbind',
      wechat,
      false,
      { unbind: vi.fn().mockRejectedValue({ code: 400, message: '至少保留一种' }) },
    ],
  ] as const)('rolls back after %s', async (_name, row, next, overrides) => {
    const { deps, switches } = setup(overrides);
    await switches.load();
    // Read after load, so it is true for WeChat and false for QQ and Apple; the rollback is thus
    // checked in both directions.
    const before = switches.bound[row.type];
    await switches.flip(row, next);
    expect(switches.bound[row.type]).toBe(before);
    expect(deps.toast).not.toHaveBeenCalled();
    // busy has to be released on failure too, or the switch would ignore later flips.
    expect(switches.busy[row.type]).toBe(false);
  });

  it.each([
    ['the authorisation', 'authorize'],
    ['the request', 'bind'],
  ] as const)(
    'shows the new position at once while %s is out, and takes no second flip',
    async (_name, held) => {
      // The promise executor runs synchronously, so settle is assigned before its first use; the
      // "!" tells the type checker so.
      let settle!: () => void;
      const pending = new Promise<void>((r) => (settle = r));
      const overrides: Partial<BindSwitchDeps> =
        held === 'authorize'
          ? { authorize: vi.fn(() => pending.then(() => ({ loginType: 2, thirdToken: 'proof' }))) }
          : { bind: vi.fn(() => pending) };
      const { deps, switches } = setup(overrides);
      await switches.load();
      // Deliberately not awaited: flip runs synchronously up to its first await, so the new
      // position can be read on the next line while the held call is still pending.
      const flipping = switches.flip(qq, true);
      expect(switches.bound[2]).toBe(true);
      // Asks for the opposite of the position shown, so the check for an unchanged position cannot
      // stop it; only busy can.
      await switches.flip(qq, false);
      expect(switches.bound[2]).toBe(true);
      settle();
      await flipping;
      expect(switches.bound[2]).toBe(true);
      expect(deps.bind).toHaveBeenCalledTimes(1);
    },
  );
});
