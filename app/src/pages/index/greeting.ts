/** The greeting word for a local hour. The small hours get one of their own. */
export function greetingWord(hour: number): string {
  if (hour <= 4) return '夜深了';
  if (hour <= 6) return '早上好';
  if (hour <= 11) return '上午好';
  if (hour <= 13) return '中午好';
  if (hour <= 18) return '下午好';
  return '晚上好';
}

/**
 * A picture value as shown: full URLs as they are, storage paths under the
 * file store, and nothing for a value that is no text (a broken record).
 */
export function pictureUrl(value: unknown, oss: string): string {
  if (typeof value !== 'string' || !value) return '';
  return value.startsWith('http') ? value : `${oss}/${value}`;
}

interface AssistantLook {
  name?: unknown;
  avatar?: unknown;
}
interface ConfiguredAssistant {
  name?: string;
  cover?: string;
}

/** The assistant's name as the header shows it: the user's own, else the configured one. */
export function assistantName(own: AssistantLook, configured: ConfiguredAssistant | undefined): string {
  return (typeof own.name === 'string' && own.name) || configured?.name || '智能助手';
}

/** The assistant's picture as the header shows it: the user's own, the configured cover, else the logo. */
export function assistantPicture(
  own: AssistantLook,
  configured: ConfiguredAssistant | undefined,
  oss: string,
): string {
  return pictureUrl(own.avatar, oss) || pictureUrl(configured?.cover, oss) || '/static/image/logo.svg';
}

/** The configured greeting, naming the assistant by the name the user gave it. */
export function namedGreeting(content: string, configuredName: string | undefined, name: string): string {
  if (!configuredName || !name || configuredName === name) return content;
  return content.split(configuredName).join(name);
}
