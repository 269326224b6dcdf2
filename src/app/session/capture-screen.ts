import { LazyScreen } from './lazy-screen';

/** The video capture flow, pushed from the login, People and Me screens. */
export const CAPTURE_SCREEN = new LazyScreen(() => import('../discovery/capture/capture.page').then((m) => m.CapturePage));
