import { computed, ref } from 'vue';
import { CreationStatus } from '@/constants';
import { platform } from '@/platform';
import { upload } from '@/utils/upload';
import { jobNotices } from './jobNotices';

/**
 * Where one submission stands. `uploading` and `checking` are the photo tools' picture upload
 * and create request (the server checks the picture), under `FoundLoading`; `submitting` is
 * any other tool's create request. `submitted` and `refused` last while their dialog is open.
 */
export type CreationPhase = 'idle' | 'uploading' | 'checking' | 'submitting' | 'submitted' | 'refused';

/**
 * How a tap ended, once its dialog (if any) has closed: `declined` means `askFirst` was answered
 * no; `choosing` means a photo tool's sheet is open and the submission goes on with the picture
 * it hands over.
 */
export type SubmitOutcome = 'invalid' | 'declined' | 'busy' | 'choosing' | 'failed' | 'queued' | 'refused';

/** A check that answers the toast of the first failing input, or '' when every input is fine. */
export type InputCheck = () => string;

export interface CreationSubmitDeps {
  /** Uploads a local picture and answers its `ossUrl`. */
  upload(localPath: string): Promise<string>;
  toast(message: string): void;
}

export interface CreationSubmitOptions {
  /** Sends the tool's create request; a photo tool gets the uploaded picture as `imageUrl`. */
  create(imageUrl: string): Promise<unknown>;
  /** The tool's input checks, in its order. */
  check?: InputCheck;
  /**
   * Asked once the checks pass, before anything else (the time page's authorisation: a
   * `useConfirmRequest`); false ends the tap.
   */
  askFirst?(): Promise<boolean>;
  /** A photo tool: the picture comes from the image source sheet and is uploaded first. */
  photo?: boolean;
  /** A photo tool's step between the sheet and the upload (the time page scales big pictures down). */
  preparePhoto?(localPath: string): Promise<string>;
  deps?: Partial<CreationSubmitDeps>;
}

const defaultDeps: CreationSubmitDeps = {
  upload: async (filePath) => (await upload({ data: { filePath } })).ossUrl,
  toast: (message) => platform.ui.toast(message),
};

const RUNNING: readonly CreationPhase[] = ['uploading', 'checking', 'submitting'];

/** A create answer that is a job refused by moderation. */
function isRefused(answer: unknown): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    (answer as { status?: unknown }).status === CreationStatus.illegal
  );
}

/**
 * The submission every creative tool shares: check the inputs, (photo tools) take and upload a
 * picture, send the create request, then say the job is queued, or that it was refused when the
 * answer is a job in status 4. Nothing of the page is reset. A tap while a submission runs is
 * dropped: a second job would take a second use for one intent.
 */
export function useCreationSubmit(options: CreationSubmitOptions) {
  const { upload: uploadImage, toast } = { ...defaultDeps, ...options.deps };
  const photo = options.photo ?? false;
  const phase = ref<CreationPhase>('idle');
  /** The image source sheet of a photo tool; picking is not yet part of the submission. */
  const choosingImage = ref(false);
  const running = computed(() => RUNNING.includes(phase.value));
  let closeDialog: (() => void) | undefined;

  function passes(): boolean {
    const problem = options.check?.() ?? '';
    if (problem) toast(problem);
    return !problem;
  }

  /** Opens the dialog of `next` and settles when the page's dialog has closed. */
  function showDialog(next: 'submitted' | 'refused'): Promise<SubmitOutcome> {
    phase.value = next;
    return new Promise((resolve) => {
      closeDialog = () => {
        closeDialog = undefined;
        phase.value = 'idle';
        resolve(next === 'submitted' ? 'queued' : 'refused');
      };
    });
  }

  /** The sheet opens on the action button and closes by itself or when it hands over a picture. */
  function setChoosingImage(open: boolean): void {
    choosingImage.value = open;
  }

  /** The page's dialog has closed, by either button or the system back. */
  function dialogClosed(): void {
    closeDialog?.();
  }

  async function send(imageUrl: string, requireJob: boolean): Promise<SubmitOutcome> {
    let answer: unknown;
    try {
      answer = await options.create(imageUrl);
    } catch {
      // The request layer has shown the server's message; the inputs stay.
      phase.value = 'idle';
      return 'failed';
    }
    // A photo tool's answer without its job is no success either.
    if (requireJob && (answer === null || answer === undefined)) {
      phase.value = 'idle';
      return 'failed';
    }
    jobNotices.watch(answer);
    return showDialog(isRefused(answer) ? 'refused' : 'submitted');
  }

  /** The action button: a photo tool with its inputs fine asks for the picture; any other tool sends. */
  async function start(): Promise<SubmitOutcome> {
    if (phase.value !== 'idle') return 'busy';
    if (!passes()) return 'invalid';
    if (options.askFirst && !(await options.askFirst())) return 'declined';
    // The sheet's picture may have started a submission while the question was open.
    if (phase.value !== 'idle') return 'busy';
    if (photo) {
      choosingImage.value = true;
      return 'choosing';
    }
    phase.value = 'submitting';
    return send('', false);
  }

  /** The picture the sheet handed over: uploaded under the overlay, then sent as `imageUrl`. */
  async function submitImage(localPath: string): Promise<SubmitOutcome> {
    if (phase.value !== 'idle') return 'busy';
    phase.value = 'uploading';
    let imageUrl: string;
    try {
      const ready = options.preparePhoto ? await options.preparePhoto(localPath) : localPath;
      imageUrl = await uploadImage(ready);
    } catch {
      // A failed upload closes the overlay without a word; a token failure was toasted already.
      phase.value = 'idle';
      return 'failed';
    }
    phase.value = 'checking';
    return send(imageUrl, true);
  }

  return {
    phase,
    running,
    photo,
    choosingImage,
    setChoosingImage,
    start,
    submitImage,
    dialogClosed,
  };
}

export type CreationSubmit = ReturnType<typeof useCreationSubmit>;
