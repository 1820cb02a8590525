import { computed, onScopeDispose, ref } from 'vue';
import type { CreativeItem } from '@aivexa/contract/creative';
import type { CreationLog } from '@aivexa/contract/records';
import type { PhotoFixCreateBody, TimeMachineCreateBody } from '@aivexa/contract/photo';
import { createPhotoFix, createTimeMachine } from '@/api/photo';
import { CreationType } from '@/constants';
import { useConfirmRequest } from '@/hooks/useConfirmRequest';
import { useCreationSubmit, type CreationSubmitDeps } from '@/hooks/useCreationSubmit';
import { platform, type KeyValueStorage } from '@/platform';
import { readTimeItem, removePrefill } from '@/utils/prefill';
import { shrinkImage, type DrawingSurface, type Size } from './shrinkImage';

export type TimeMode = typeof CreationType.time_machine | typeof CreationType.old_photo_fix;

export interface TimeScreenDeps {
  createTimeMachine(body: TimeMachineCreateBody): Promise<CreationLog>;
  createPhotoFix(body: PhotoFixCreateBody): Promise<CreationLog>;
  /** The page's invisible drawing surface, once mounted. */
  surface(): DrawingSurface | undefined;
  screen(): Size;
  storage?: KeyValueStorage;
  /** The submission flow's own deps (upload, toast), for tests. */
  submit?: Partial<CreationSubmitDeps>;
}

const defaultDeps: TimeScreenDeps = {
  createTimeMachine,
  createPhotoFix,
  surface: () => undefined,
  screen: () => {
    const { screenWidth, screenHeight } = platform.system.info();
    return { width: screenWidth, height: screenHeight };
  },
};

/** What each mode shows. */
export const TIME_MODES = {
  [CreationType.time_machine]: { title: 'AI时光机', slogan: '遇见十年前的自己' },
  [CreationType.old_photo_fix]: { title: 'AI老照片修复', slogan: '再次感受无法忘怀的过往' },
} as const;

export const AGE_START = 18;
export const FIX_RATIO_START = 0.4;

/** The mode the stored workshop card names: the time machine for its own card, the repair otherwise (also with none). */
export function timeModeOf(item: CreativeItem | undefined): TimeMode {
  return item?.type === CreationType.time_machine ? CreationType.time_machine : CreationType.old_photo_fix;
}

/** The slider's value as sent: a multiple of 0.1 without the float noise of repeated steps. */
export const tenths = (value: number): number => Math.round(value * 10) / 10;

/**
 * The time page: one screen for the time machine and the old photo repair, chosen once from the
 * workshop card stored by its opener. The action asks for the person's consent, then the sheet
 * gives a picture, which is scaled down when very large, uploaded and sent with the age or the
 * repair strength. Without a stored card the page is the repair and sends to the repair.
 */
export function useTimeScreen(overrides: Partial<TimeScreenDeps> = {}) {
  const deps = { ...defaultDeps, ...overrides };
  const storage = deps.storage ?? platform.storage;
  const item = readTimeItem(storage);
  const mode = timeModeOf(item);
  const age = ref(AGE_START);
  const fixRatio = ref(FIX_RATIO_START);
  const authorisation = useConfirmRequest();

  const flow = useCreationSubmit({
    photo: true,
    askFirst: async () => (await authorisation.ask()).confirmed,
    preparePhoto(localPath) {
      const surface = deps.surface();
      if (!surface) return Promise.reject(new Error('the drawing surface is not mounted'));
      return shrinkImage(localPath, surface, deps.screen());
    },
    create: (imageUrl) =>
      mode === CreationType.time_machine
        ? deps.createTimeMachine({ imageUrl, age: age.value })
        : deps.createPhotoFix({ imageUrl, fixRatio: tenths(fixRatio.value) }),
    deps: deps.submit,
  });

  // The next opening decides its mode from what its opener stores then.
  onScopeDispose(() => removePrefill('time', storage));

  return {
    item,
    mode,
    ...TIME_MODES[mode],
    age,
    fixRatio,
    /** The bubble over the slider's thumb. */
    bubble: computed(() =>
      mode === CreationType.time_machine ? String(age.value) : tenths(fixRatio.value).toFixed(1),
    ),
    authorisation,
    flow,
  };
}
