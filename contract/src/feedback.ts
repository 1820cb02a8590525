import { Type, type Static } from '@sinclair/typebox';
import { FEATURE_CODES, Literals, MediaType } from './codes.js';

// What users send to the operators: feedback on the app, and reports of generated content.

/** Characters of a feedback or report text, counted in UTF-16 units. */
export const CONTENT_MAX_LENGTH = 200;
/** The form keeps its add tile while five or fewer are attached, so six can arrive. */
export const MAX_SCREENSHOTS = 6;

export const FEEDBACK_TYPES = [1, 2, 3, 4] as const;
export const REPORT_TYPES = [1, 2, 3, 4, 5] as const;

/** POST /api/feedback — `img` is the screenshots' upload paths joined by ","; answers `data` null. */
export const FeedbackBody = Type.Object({
  type: Literals(FEEDBACK_TYPES),
  content: Type.String(),
  img: Type.Optional(Type.String({ maxLength: 4000 })),
});
export type FeedbackBody = Static<typeof FeedbackBody>;
export const FeedbackData = Type.Null();
export type FeedbackData = Static<typeof FeedbackData>;

/** Where reported content comes from: a feature code, or "" when the screen did not say. */
export const REPORT_SOURCE_TYPES = ['', ...FEATURE_CODES, 'unknown'] as const;
/** What kind of content is reported: a `MediaType`, or "". */
export const REPORT_CONTENT_TYPES = ['', ...Object.values(MediaType)] as const;

/** POST /api/report — `images` are upload paths of the caller's own; answers `data` null. */
export const ReportBody = Type.Object({
  type: Literals(REPORT_TYPES),
  content: Type.String(),
  sourceType: Type.Optional(Literals(REPORT_SOURCE_TYPES)),
  contentType: Type.Optional(Literals(REPORT_CONTENT_TYPES)),
  images: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 50 })),
});
export type ReportBody = Static<typeof ReportBody>;
export const ReportData = Type.Null();
export type ReportData = Static<typeof ReportData>;
