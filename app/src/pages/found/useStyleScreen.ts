import { onScopeDispose } from 'vue';
import type { CreationLog } from '@aivexa/contract/records';
import type { StyleTransferCreateBody } from '@aivexa/contract/photo';
import { createStyleTransfer } from '@/api/photo';
import { useCreationSubmit, type CreationSubmitDeps } from '@/hooks/useCreationSubmit';
import { platform, type KeyValueStorage } from '@/platform';
import { readPrefill, removePrefill, type CreationPrefill } from '@/utils/prefill';

export interface StyleScreenDeps {
  create(body: StyleTransferCreateBody): Promise<CreationLog>;
  storage?: KeyValueStorage;
  submit?: Partial<CreationSubmitDeps>;
}

/** The body of a style transfer: the featured work's id and code go with the picture when the user came from one. */
export function styleTransferBody(
  imageUrl: string,
  prefill: CreationPrefill | undefined,
): StyleTransferCreateBody {
  return prefill ? { inspirationId: prefill.id, sceneCode: prefill.type, imageUrl } : { imageUrl };
}

/**
 * The style transfer page: the action opens the image source sheet at once, and the picture is
 * uploaded and sent. A featured work handed over under `create_style` is read once, at load,
 * and goes with every submission while the page is open.
 */
export function useStyleScreen(overrides: Partial<StyleScreenDeps> = {}) {
  const deps: StyleScreenDeps = { create: createStyleTransfer, ...overrides };
  const storage = deps.storage ?? platform.storage;
  const prefill = readPrefill('style', storage);
  const flow = useCreationSubmit({
    photo: true,
    create: (imageUrl) => deps.create(styleTransferBody(imageUrl, prefill)),
    deps: deps.submit,
  });
  onScopeDispose(() => removePrefill('style', storage));
  return { prefill, flow };
}
