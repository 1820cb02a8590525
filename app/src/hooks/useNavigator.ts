import { Navigator } from './navigator/navigator';

export { Navigator, LoginRequiredError, type OpenOptions, type BackOptions } from './navigator/navigator';
export { pageStack, type PageEntry } from './navigator/pageStack';
export type { HistoryPort } from './navigator/history';

/** The one navigator of the app. */
export function useNavigator() {
  return Navigator;
}
