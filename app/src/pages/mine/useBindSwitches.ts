import { reactive } from 'vue';
import type { BindListData } from '@aivexa/contract/user';

export type BindProvider = 'weixin' | 'qq' | 'apple';

export interface BindRow {
  type: 1 | 2 | 3;
  provider: BindProvider;
  label: string;
  iosOnly: boolean;
}

export const BIND_ROWS: BindRow[] = [
  { type: 1, provider: 'weixin', label: '微信', iosOnly: false },
  { type: 2, provider: 'qq', label: 'QQ', iosOnly: false },
  { type: 3, provider: 'apple', label: 'Apple ID', iosOnly: true },
];

export interface BindProof {
  loginType: number;
  thirdToken: string;
}

export interface BindSwitchDeps {
  loadBindings(): Promise<BindListData>;
  /** Asks the user to authorise with the account, for binding and unbinding alike. */
  authorize(provider: BindProvider): Promise<BindProof>;
  bind(body: { type: number; thirdToken: string }): Promise<unknown>;
  unbind(body: { type: number; thirdToken: string }): Promise<unknown>;
  toast(message: string): void;
}

/**
 * The switches of the account-binding screen. A flip is shown at once and put
 * back when the authorisation or the request fails.
 */
export function useBindSwitches(deps: BindSwitchDeps) {
  const bound = reactive<Record<number, boolean>>({ 1: false, 2: false, 3: false });
  const busy = reactive<Record<number, boolean>>({ 1: false, 2: false, 3: false });

  async function load() {
    const { bindList } = await deps.loadBindings();
    const types = new Set(bindList.map((binding) => binding.type));
    for (const row of BIND_ROWS) bound[row.type] = types.has(row.type);
  }

  async function flip(row: BindRow, next: boolean) {
    // A second flip while the first is still out would race it.
    if (busy[row.type] || bound[row.type] === next) return;
    const previous = bound[row.type];
    bound[row.type] = next;
    busy[row.type] = true;
    try {
      let proof: BindProof;
      try {
        proof = await deps.authorize(row.provider);
      } catch {
        bound[row.type] = previous;
        return;
      }
      const body = { type: proof.loginType, thirdToken: proof.thirdToken };
      try {
        if (next) {
          await deps.bind(body);
          deps.toast('绑定成功');
        } else {
          await deps.unbind(body);
          deps.toast('解绑成功');
        }
      } catch {
        // The request layer has shown the server's message.
        bound[row.type] = previous;
      }
    } finally {
      busy[row.type] = false;
    }
  }

  return { bound, busy, load, flip };
}
