// The picture at the corner of the new-topic dialog: a speech bubble with a plus.
export const topicIcon =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="6" y="8" width="52" height="40" rx="12" fill="#01af74"/><path d="M18 48l-4 10 14-10z" fill="#01af74"/><path d="M32 18v20M22 28h20" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>',
  );
