/*
 * Holds the state of a feedback or report form and sends it through the callbacks it is given. The
 * kind chosen at creation fixes the labels, the chips, the success message and the request used.
 * Screenshots are uploaded as they are picked and only their storage paths are kept, so a
 * submission merely turns the current fields into a body. A failed submission leaves the fields
 * for another try, while a successful one empties the text and the screenshots.
 */
import { computed, ref } from 'vue';
import { uploadFailureText } from '@/utils/upload';
import type { FeedbackForm, ReportForm } from '@/api/feedback';
import {
  buildFeedbackBody,
  buildReportBody,
  CONTENT_MAX_LENGTH,
  FEEDBACK_TYPES,
  REPORT_TYPES,
  showAddTile,
  type TypeChip,
} from './feedbackForm';

export type FormKind = 'feedback' | 'report';

export interface FormLook {
  title: string;
  typeLabel: string;
  contentLabel: string;
  types: TypeChip[];
  successToast: string;
}

/**
 * Typed as a Record over FormKind, so a new kind does not compile until it has an entry here.
 */
export const FORM_LOOKS: Record<FormKind, FormLook> = {
  feedback: {
    title: '反馈',
    typeLabel: '反馈类型',
    contentLabel: '反馈内容',
    types: FEEDBACK_TYPES,
    successToast: '反馈成功',
  },
  report: {
    title: '举报',
    typeLabel: '举报类型',
    contentLabel: '举报内容',
    types: REPORT_TYPES,
    successToast: '举报成功',
  },
};

export interface FeedbackFormDeps {
  /** Uploads a picked screenshot; answers its storage path. */
  upload(localPath: string): Promise<string>;
  sendFeedback(form: FeedbackForm): Promise<unknown>;
  sendReport(form: ReportForm): Promise<unknown>;
  toast(message: string): void;
}

/** One feedback or report form: type chips, text, screenshots uploaded first, the submission. */
export function useFeedbackForm(
  kind: FormKind,
  deps: FeedbackFormDeps,
  source = { sourceType: '', contentType: '' },
) {
  const look = FORM_LOOKS[kind];
  // Both chip lists contain the value 1, so this start fits either kind.
  const type = ref(1);
  const content = ref('');
  const images = ref<string[]>([]);
  const submitting = ref(false);
  const canAdd = computed(() => showAddTile(images.value.length));
  // length counts UTF-16 units, so a text of one "😀" reads 2/200.
  const count = computed(() => `${content.value.length}/${CONTENT_MAX_LENGTH}`);

  async function addScreenshot(localPath: string) {
    try {
      // Read the list after the upload: another one may have finished meanwhile.
      const path = await deps.upload(localPath);
      // Assigns a new array instead of pushing, so a draft taken earlier by submit keeps the list
      // it was given.
      images.value = [...images.value, path];
    } catch (error) {
      // Only a non-empty text is toasted; any other rejection ends here silently, with the list
      // unchanged.
      if (typeof error === 'string' && error) deps.toast(uploadFailureText(error));
    }
  }

  async function submit() {
    if (submitting.value) return;
    if (!content.value) {
      deps.toast('内容不能为空');
      return;
    }
    const draft = { type: type.value, content: content.value, images: images.value };
    submitting.value = true;
    try {
      if (kind === 'feedback') await deps.sendFeedback(buildFeedbackBody(draft));
      else await deps.sendReport(buildReportBody(draft, source));
    } catch {
      // The request layer has shown the server's message; the form stays as it was.
      return;
    } finally {
      // Runs for the return in the catch as well, so the form is unlocked after success and
      // failure alike.
      submitting.value = false;
    }
    // Reached only after the request succeeded; type is left alone, so the next entry starts with
    // the same chip.
    content.value = '';
    images.value = [];
    deps.toast(look.successToast);
  }

  return { look, type, content, images, submitting, canAdd, count, addScreenshot, submit };
}
