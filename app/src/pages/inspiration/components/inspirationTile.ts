import type { InspirationItem } from '@/api/inspiration';
import { MediaType } from '@/constants';

type TileFields = Pick<
  InspirationItem,
  'category' | 'cover' | 'mediaInput' | 'mediaOutput' | 'title' | 'content'
>;

/** A picture work shows its result (or its source while it has none); the others their cover. */
export function tilePicture(item: TileFields): string {
  if (item.category === MediaType.image) return item.mediaOutput || item.mediaInput;
  return item.cover;
}

/** The badge over a tile's corner: none for a picture, the video one for a video, else the audio one. */
export function tileBadge(item: TileFields): 'video' | 'audio' | undefined {
  if (item.category === MediaType.image) return undefined;
  return item.category === MediaType.video ? 'video' : 'audio';
}

/** The caption beside the tool's tag: the title, or the text when it has none. */
export function tileCaption(item: TileFields): string {
  return item.title || item.content;
}
