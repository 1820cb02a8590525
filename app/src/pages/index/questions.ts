/**
 * The suggested questions of the configured assistant that can be asked: an
 * entry without a text of its own (a broken configuration) is left out
 * rather than shown as an empty chip or breaking the input bar below it.
 */
export function suggestedQuestions(questions: unknown): string[] {
  if (!Array.isArray(questions)) return [];
  return questions
    .map((entry: unknown) => (entry as { content?: unknown } | null)?.content)
    .filter((content): content is string => typeof content === 'string' && content.trim() !== '');
}
