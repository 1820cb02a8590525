import type { InspirationService } from './service.js';

export const FEATURE_USAGE = [
  'usage: npm run feature -w server -- <record id>            feature a finished creation',
  '       npm run feature -w server -- --withdraw <work id>   take a work out of the feed',
];

/**
 * The operator's command: features a finished creation (its record id, as the user's records
 * show it) or withdraws a work. Answers the line to print; throws with the reason otherwise.
 */
export async function runFeatureCommand(
  args: string[],
  inspiration: Pick<InspirationService, 'feature' | 'withdraw'>,
): Promise<string> {
  const withdraw = args[0] === '--withdraw';
  const idText = withdraw ? args[1] : args[0];
  if (!idText || !/^[1-9][0-9]{0,14}$/.test(idText) || args.length !== (withdraw ? 2 : 1)) {
    throw new Error(FEATURE_USAGE.join('\n'));
  }
  const id = Number(idText);
  if (withdraw) {
    const work = await inspiration.withdraw(id);
    return `work ${work.id} (${work.typeName} "${work.title}") withdrawn from the feed`;
  }
  const work = await inspiration.feature(id);
  return `creation ${id} is now work ${work.id} of the feed (${work.category}, ${work.typeName} "${work.title}")`;
}
