/*
 * Checks that registered checks are asked anew at each read of `busy`, and that a fault in one
 * counts as work.
 */
import { WorkInProgress } from './work-in-progress.service';

describe('WorkInProgress', () => {
  it('is busy while any registered check says so, and no longer once that check is removed', () => {
    const work = new WorkInProgress();
    let sending = false;
    const unwatch = work.watch(() => sending);
    // A second check that stays false shows that one true answer is enough.
    work.watch(() => false);
    expect(work.busy).toBe(false);
    sending = true;
    expect(work.busy).toBe(true);
    unwatch();
    expect(work.busy).toBe(false);
  });

  it('counts a check that throws as busy, so that nothing is lost on a fault', () => {
    const work = new WorkInProgress();
    work.watch(() => {
      throw new Error('broken');
    });
    expect(work.busy).toBe(true);
  });
});
