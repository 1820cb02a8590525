import { PaintingShape, type PaintingSize } from '@aivexa/contract/creative';

export interface SizeOption {
  /** The shape code the option stands for. */
  shape: number;
  label: string;
  /** What a tap sets: the size id once a list arrived, the shape code before. */
  value: number;
  /** The outlined frame drawn, in design units. */
  width: number;
  height: number;
}

// Always in this order, whatever order the server lists its sizes in.
const SHAPES = [
  { shape: PaintingShape.portrait, video: '竖屏', paint: '竖图', width: 30, height: 40 },
  { shape: PaintingShape.square, video: '方屏', paint: '方图', width: 40, height: 40 },
  { shape: PaintingShape.landscape, video: '横屏', paint: '横图', width: 40, height: 30 },
] as const;

/**
 * The three size options. With a list, each takes the name and id of the first entry of
 * its shape; a shape the list lacks shows no label and sets 0. An empty list (no list, or
 * a home load that failed) keeps the fixed labels and the shape codes.
 */
export function sizeOptions(type: string, list: readonly PaintingSize[]): SizeOption[] {
  return SHAPES.map(({ shape, video, paint, width, height }) => {
    const fixed = { shape, width, height, label: type === 'video' ? video : paint, value: shape };
    if (list.length === 0) return fixed;
    const entry = list.find((size) => size.type === shape);
    return { ...fixed, label: entry?.name ?? '', value: entry?.id ?? 0 };
  });
}

/** The size preselected by a list: its first entry in server order, whatever its shape. */
export function preselectedSize(list: readonly PaintingSize[]): number | undefined {
  return list[0]?.id;
}
