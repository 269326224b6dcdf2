import { Injectable } from '@angular/core';

/**
 * What the member is doing that a reload would lose (a message on its way, a video being recorded,
 * transcoded or sent). Each screen registers a check of its own while it is alive; the app asks
 * before it reloads itself.
 */
@Injectable({ providedIn: 'root' })
export class WorkInProgress {
  private readonly checks = new Set<() => boolean>();

  /** Registers `check`, true while its work would be lost; answers its removal. */
  watch(check: () => boolean): () => void {
    this.checks.add(check);
    return () => this.checks.delete(check);
  }

  /** Some registered work would be lost now. A check that throws counts as busy. */
  get busy(): boolean {
    for (const check of this.checks) {
      try {
        if (check()) return true;
      } catch {
        return true;
      }
    }
    return false;
  }
}
