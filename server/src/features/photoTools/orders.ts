import {
  FIX_RATIO_STEP,
  type PhotoFixCreateBody,
  type StyleTransferCreateBody,
  type TimeMachineCreateBody,
} from '@aivexa/contract/photo';
import { CreationType } from '@aivexa/contract/codes';
import { ApiError, Codes } from '../../http/envelope.js';
import { CARTOON_SCENES, DEFAULT_SCENE, type PhotoEdit } from '../../providers/photo/index.js';
import type { ToolCaller, ToolOrder } from '../jobs/index.js';

/** What a photo job keeps for its run: the user's picture (a store path) and the edit asked for. */
export interface PhotoPayload {
  imagePath: string;
  edit: PhotoEdit;
  /** The featured work re-created, when the user came from one. */
  inspirationId?: number;
}

/** The picture the caller uploaded; anything else is refused before a use is taken. */
async function photoOrder(
  caller: ToolCaller,
  imageUrl: string,
  edit: PhotoEdit,
  fields: { title: string; submitContent: string; inspirationId?: number },
): Promise<ToolOrder<PhotoPayload>> {
  const imagePath = await caller.ownUpload(imageUrl);
  return {
    payload: {
      imagePath,
      edit,
      ...(fields.inspirationId === undefined ? {} : { inspirationId: fields.inspirationId }),
    },
    title: fields.title,
    submitContent: fields.submitContent,
    inputMedia: imagePath,
    moderate: { picture: imagePath },
    ...(fields.inspirationId === undefined ? {} : { inspirationId: fields.inspirationId }),
  };
}

export function timeMachineOrder(body: TimeMachineCreateBody, caller: ToolCaller) {
  return photoOrder(
    caller,
    body.imageUrl,
    { tool: 'age', age: body.age },
    {
      title: `${body.age}岁的我`,
      submitContent: `目标年龄：${body.age}岁`,
    },
  );
}

/** The strength the slider sends is a multiple of 0.1; anything between the steps is refused. */
export function photoFixOrder(body: PhotoFixCreateBody, caller: ToolCaller) {
  const steps = body.fixRatio / FIX_RATIO_STEP;
  if (Math.abs(steps - Math.round(steps)) > 1e-6)
    throw new ApiError(Codes.badRequest, '修复强度须为0.1的整数倍');
  const fixRatio = Math.round(steps) / 10;
  return photoOrder(
    caller,
    body.imageUrl,
    { tool: 'repair', fixRatio },
    {
      title: '老照片修复',
      submitContent: `修复强度：${fixRatio.toFixed(1)}`,
    },
  );
}

/** The scene is the featured work's feature code; without one the tool's own look. */
export function styleTransferOrder(body: StyleTransferCreateBody, caller: ToolCaller) {
  const sceneCode = body.sceneCode ?? DEFAULT_SCENE;
  if (!(sceneCode in CARTOON_SCENES)) throw new ApiError(Codes.badRequest, '不支持该风格');
  return photoOrder(
    caller,
    body.imageUrl,
    { tool: 'cartoon', sceneCode },
    {
      title: '照片转动漫',
      submitContent: sceneCode === CreationType.photo_translate ? '风格：动漫' : `风格：${sceneCode}`,
      inspirationId: body.inspirationId,
    },
  );
}
