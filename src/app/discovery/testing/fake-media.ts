/**
 * Media elements for jsdom, which implements neither playback nor loading: `play()` unpauses the
 * element (or fails when `refusePlay` is set), `pause()` pauses it, `load()` is counted. Every call
 * is recorded per element. `restore()` puts jsdom's own members back.
 */
export class FakeMedia {
  readonly plays = new Map<HTMLMediaElement, number>();
  readonly loads = new Map<HTMLMediaElement, number>();
  refusePlay = false;
  private readonly paused = new WeakMap<HTMLMediaElement, boolean>();
  private readonly saved: [PropertyKey, PropertyDescriptor | undefined][] = [];

  install(): this {
    const { paused, plays, loads } = this;
    const refused = () => this.refusePlay;
    const proto = HTMLMediaElement.prototype;
    for (const name of ['play', 'pause', 'load', 'paused'] as const) this.saved.push([name, Object.getOwnPropertyDescriptor(proto, name)]);
    Object.defineProperty(proto, 'paused', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return paused.get(this) ?? true;
      },
    });
    Object.defineProperty(proto, 'play', {
      configurable: true,
      value(this: HTMLMediaElement) {
        plays.set(this, (plays.get(this) ?? 0) + 1);
        if (refused()) return Promise.reject(new DOMException('play() is not allowed', 'NotAllowedError'));
        paused.set(this, false);
        return Promise.resolve();
      },
    });
    Object.defineProperty(proto, 'pause', {
      configurable: true,
      value(this: HTMLMediaElement) {
        paused.set(this, true);
      },
    });
    Object.defineProperty(proto, 'load', {
      configurable: true,
      value(this: HTMLMediaElement) {
        loads.set(this, (loads.get(this) ?? 0) + 1);
      },
    });
    return this;
  }

  restore(): void {
    const proto = HTMLMediaElement.prototype;
    for (const [name, descriptor] of this.saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<PropertyKey, unknown>)[name];
    }
    this.saved.length = 0;
  }

  /** The element stops by itself, as at the end of a video that does not loop. */
  stop(video: HTMLMediaElement): void {
    this.paused.set(video, true);
  }

  playsOf(video: HTMLMediaElement | undefined): number {
    return video ? (this.plays.get(video) ?? 0) : 0;
  }

  loadsOf(video: HTMLMediaElement | undefined): number {
    return video ? (this.loads.get(video) ?? 0) : 0;
  }
}

export function mediaEvent(video: HTMLMediaElement | undefined, name: 'loadstart' | 'waiting' | 'canplay' | 'playing' | 'error'): void {
  video?.dispatchEvent(new Event(name));
}
