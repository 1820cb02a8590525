import type { FeedbackForm, ReportForm } from '@/api/feedback';

export interface TypeChip {
  value: number;
  label: string;
}

export const FEEDBACK_TYPES: TypeChip[] = [
  { value: 1, label: 'BUG' },
  { value: 2, label: '咨询' },
  { value: 3, label: '建议' },
  { value: 4, label: '吐槽' },
];

export const REPORT_TYPES: TypeChip[] = [
  { value: 1, label: '内容不适' },
  { value: 2, label: '封建迷信' },
  { value: 3, label: '低俗色情' },
  { value: 4, label: '涉政反动' },
  { value: 5, label: '其他' },
];

export const CONTENT_MAX_LENGTH = 200;

/** The add tile stays while five or fewer screenshots are attached, so a sixth can still be added. */
export const showAddTile = (attached: number) => attached <= 5;

export interface FormDraft {
  type: number;
  content: string;
  /** Storage paths of the uploaded screenshots, in upload order. */
  images: string[];
}

export function buildFeedbackBody(draft: FormDraft): FeedbackForm {
  return { type: draft.type, content: draft.content, img: draft.images.join(',') };
}

export function buildReportBody(
  draft: FormDraft,
  source: { sourceType: string; contentType: string },
): ReportForm {
  return {
    type: draft.type,
    content: draft.content,
    sourceType: source.sourceType,
    contentType: source.contentType,
    images: [...draft.images],
  };
}

/** Page parameters arrive as text; an absent one counts as empty. */
export function reportSourceFromParams(params: Record<string, unknown>) {
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
  return { sourceType: text(params.sourceType), contentType: text(params.contentType) };
}
