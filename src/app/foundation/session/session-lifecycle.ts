/**
 * What screens below the shell ask of the session's lifecycle: start the signed-in member's services
 * after a sign-in, stop them after a sign-out. The shell's lifecycle is provided under this name.
 */
export abstract class SessionLifecycle {
  abstract onLogged(): void;
  abstract onLogout(): void;
}

/** The one-time pass through the capture screen, granted again at every sign-in. */
export const VIDEO_RECORD_KNOWLEDGE = 'account.video.record';
