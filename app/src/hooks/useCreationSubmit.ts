import { ref } from 'vue';
import type { CreationLog } from '@aivexa/contract/records';
import { CreationStatus } from '@/constants';
import { platform } from '@/platform';
import { upload } from '@/utils/upload';

export interface CreationSubmitDeps {
  /** Uploads a local picture and answers its `ossUrl` (the time page scales big pictures down first). */
  upload(localPath: string): Promise<string>;
  toast(message: string): void;
}

/** A check that answers the toast of the first failing input, or '' when every input is fine. */
export type InputCheck = () => string;

const defaultDeps: CreationSubmitDeps = {
  upload: async (filePath) => (await upload({ data: { filePath } })).ossUrl,
  toast: (message) => platform.ui.toast(message),
};

/**
 * The submission every creative tool shares: check the inputs, send the create request,
 * then say the job is queued. The photo tools first take a picture through the image
 * source sheet and upload it under the image-check overlay; their answer's status decides
 * between the queued dialog and the illegal-content one. Nothing of the page is reset, and
 * there is no in-flight guard: the overlay or the request layer's loading covers the page.
 */
export function useCreationSubmit(deps: Partial<CreationSubmitDeps> = {}) {
  const { upload: uploadImage, toast } = { ...defaultDeps, ...deps };
  const showSubmitted = ref(false);
  const showIllegal = ref(false);
  const showFoundLoading = ref(false);
  const showImageSource = ref(false);

  function passes(check?: InputCheck): boolean {
    const problem = check?.() ?? '';
    if (problem) toast(problem);
    return !problem;
  }

  /** A tool that does not read the answer; resolves true once the job is queued. */
  async function submit(create: () => Promise<unknown>, check?: InputCheck): Promise<boolean> {
    if (!passes(check)) return false;
    try {
      await create();
    } catch {
      // The request layer has shown the server's message; the inputs stay.
      return false;
    }
    showSubmitted.value = true;
    return true;
  }

  /** A photo tool's action button: with its inputs fine, the user picks the picture. */
  function chooseImage(check?: InputCheck): void {
    if (passes(check)) showImageSource.value = true;
  }

  /** The picture the sheet handed over: uploaded, then sent as `imageUrl` by `create`. */
  async function submitImage(
    localPath: string,
    create: (imageUrl: string) => Promise<Pick<CreationLog, 'status'> | null | undefined>,
  ): Promise<void> {
    showFoundLoading.value = true;
    try {
      let imageUrl: string;
      try {
        imageUrl = await uploadImage(localPath);
      } catch {
        // A failed upload closes the overlay without a word; a token failure was toasted already.
        return;
      }
      let job: Pick<CreationLog, 'status'> | null | undefined;
      try {
        job = await create(imageUrl);
      } catch {
        return;
      }
      // An answer without the job is no success either.
      if (!job) return;
      if (job.status === CreationStatus.illegal) showIllegal.value = true;
      else showSubmitted.value = true;
    } finally {
      showFoundLoading.value = false;
    }
  }

  return { showSubmitted, showIllegal, showFoundLoading, showImageSource, submit, chooseImage, submitImage };
}
