/**
 * Judges what users submit and what is made for them. Each check answers true when the content
 * may go on; a service that cannot answer throws.
 */
export interface ModerationProvider {
  name: string;
  checkText(text: string, signal?: AbortSignal): Promise<boolean>;
  /** `image` is an http(s) URL or the path of a local file. */
  checkImage(image: string, signal?: AbortSignal): Promise<boolean>;
}
