import type { Picture } from '../images/types.js';

/** One edit of the user's photo, with the tool's own parameter. */
export type PhotoEdit =
  /** Old photo repair; `fixRatio` 0 to 1 scales every step but the 2× upscale. */
  | { tool: 'repair'; fixRatio: number }
  /** Time machine: the person shown at `age` (1 to 100). */
  | { tool: 'age'; age: number }
  /** Style transfer: a cartoon rendering in the look of `sceneCode`. */
  | { tool: 'cartoon'; sceneCode: string };

/** Turns the user's photo (PNG, JPEG, WebP, GIF or HEIC bytes) into the edited picture; stops when the signal aborts. */
export interface PhotoEditor {
  name: string;
  edit(input: Buffer, edit: PhotoEdit, signal: AbortSignal): Promise<Picture>;
}
