import type { PhotoEdit } from './types.js';

/** What a scene code asks a real model for; codes missing here get the anime look. */
const SCENE_PROMPTS: Record<string, string> = {
  photo_style_transfer: 'Japanese anime, clean line art, cel shading, vivid colours',
  painting: 'painterly cartoon illustration, soft brush texture, thin outlines',
  painting_same: 'painterly cartoon illustration, soft brush texture, thin outlines',
  love_box: 'sweet anime character art, pastel colours, bold outlines',
  time_machine: 'retro cartoon, muted colours, inked outlines',
  old_photo_fix: 'retro cartoon, muted colours, inked outlines',
};

/** The instruction a real image-edit model gets for the edit, built from the tool's parameter. */
export function editPrompt(edit: PhotoEdit): string {
  if (edit.tool === 'repair') {
    const strength = Math.round(edit.fixRatio * 10);
    return (
      `Restore this old photograph with repair strength ${strength} of 10: remove noise, dust, specks and scratches, ` +
      'restore faded contrast and natural white balance, sharpen the details. Keep every person, face, pose and the composition exactly as they are.'
    );
  }
  if (edit.tool === 'age') {
    return (
      `Show the same person as they would look at ${edit.age} years old, photorealistic. ` +
      'Keep their identity, expression, pose, clothing, background and lighting.'
    );
  }
  const look = SCENE_PROMPTS[edit.sceneCode] ?? SCENE_PROMPTS.photo_style_transfer;
  return `Redraw this photo as a cartoon: ${look}. Keep the people, their pose and the composition.`;
}
