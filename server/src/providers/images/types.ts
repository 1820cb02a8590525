/** The painting style a picture is asked in, as the catalogue gives it. */
export interface PictureStyle {
  name: string;
  /** Words added to the prompt for a real model. */
  prompt: string;
  /** Colours the local painter starts from ("#rrggbb"). */
  palette: string[];
}

export interface PictureRequest {
  prompt: string;
  /** The words the local painter letters on the picture, when the prompt is a model's English and not the user's. */
  caption?: string;
  style: PictureStyle;
  /** Pixel size of a normal picture; an HD picture is drawn at twice the size by the local painter. */
  width: number;
  height: number;
  highQuality: boolean;
  /** The `size` a real model is asked for, e.g. "1024x1792". */
  modelSize: string;
}

/** The encoded picture (PNG, JPEG or WebP); its format is read from its bytes where it is stored. */
export interface Picture {
  bytes: Buffer;
}

/** Turns a prompt into a picture; stops when the signal aborts. */
export interface ImageGenerator {
  name: string;
  generate(request: PictureRequest, signal: AbortSignal): Promise<Picture>;
}
