import { LazyScreen } from '../../foundation/navigation/lazy-screen';
import { ScreenName } from '../../foundation/navigation/screens';
import { SCREEN_REGISTRY } from '../screens';

/** Fetches the code of the screens named, as after their first opening: navigations to them start in the same turn. */
export async function loadScreens(...names: ScreenName[]): Promise<void> {
  await Promise.all(names.map((name) => SCREEN_REGISTRY[name]).map((screen) => (screen instanceof LazyScreen ? screen.load() : screen)));
}
