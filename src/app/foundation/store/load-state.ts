/** Busy and lock flags of a screen: `locked` disables its controls, `loading` drives its busy indicator. */
export class LoadState {
  constructor(
    public locked = false,
    public loading = false,
  ) {}

  lock(): void {
    this.locked = true;
  }

  unlock(): void {
    this.locked = false;
  }

  load(lock = false): void {
    if (lock) this.locked = true;
    this.loading = true;
  }

  unload(unlock = false): void {
    this.loading = false;
    if (unlock) this.locked = false;
  }
}
