/*
 * Defines three tools that turn a user's uploaded picture into an edited one: ageing, repair and
 * cartoon. They differ in type code, texts, route, body schema and order function, while the order
 * functions build the same payload shape and one kind of handler runs it. The edit inside the
 * payload tells the photo provider which tool was asked for.
 */
import { CreationType, MediaType } from '@aivexa/contract/codes';
import { PhotoFixCreateBody, StyleTransferCreateBody, TimeMachineCreateBody } from '@aivexa/contract/photo';
import type { FastifyInstance } from 'fastify';
import { defineTool } from '../jobs/index.js';
import { createPhotoHandler } from './handler.js';
import { photoFixOrder, styleTransferOrder, timeMachineOrder } from './orders.js';

/**
 * Binds the handler to the app's photo provider and file store. The arrow keeps fileOf called as a
 * method of the store and looks the store up at each call, not while the tool is being defined.
 */
const handlerOf = (app: FastifyInstance) =>
  createPhotoHandler(app.providers.photo, (storePath) => app.fileStore.fileOf(storePath));

/** The time machine: the user's portrait shown at another age. */
export const timeMachineTool = defineTool('timeMachine', (app) => ({
  type: CreationType.time_machine,
  feature: CreationType.time_machine,
  typeName: 'AI时光机',
  category: MediaType.image,
  capMessage: '今日时光机次数已用完，请明天再来吧',
  create: { url: '/time-machine/create', body: TimeMachineCreateBody },
  toPayload: timeMachineOrder,
  handler: handlerOf(app),
}));

/** Old photo repair: an old print restored at the strength the user chose. */
export const photoFixTool = defineTool('photoFix', (app) => ({
  type: CreationType.old_photo_fix,
  feature: CreationType.old_photo_fix,
  typeName: 'AI老照片修复',
  category: MediaType.image,
  capMessage: '今日老照片修复次数已用完，请明天再来吧',
  create: { url: '/photo-fix/create', body: PhotoFixCreateBody },
  toPayload: photoFixOrder,
  handler: handlerOf(app),
}));

/** Style transfer: the user's photo redrawn as a cartoon. */
export const styleTransferTool = defineTool('styleTransfer', (app) => ({
  type: CreationType.photo_translate,
  feature: CreationType.photo_translate,
  typeName: '照片转动漫',
  category: MediaType.image,
  capMessage: '今日风格转换次数已用完，请明天再来吧',
  create: { url: '/photo-style-transfer/create', body: StyleTransferCreateBody },
  toPayload: styleTransferOrder,
  handler: handlerOf(app),
}));
