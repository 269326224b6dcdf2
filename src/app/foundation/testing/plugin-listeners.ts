import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Listeners a plugin stand-in holds by event name, as Capacitor plugins keep them: `emit` calls
 * each listener of the name, `count` tells how many are still added.
 */
export class PluginListeners {
  private readonly listeners = new Map<string, Set<(event: never) => void>>();

  add(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const added = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, added);
    added.add(listener);
    return Promise.resolve({ remove: async () => void added.delete(listener) });
  }

  emit(eventName: string, event?: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) (listener as (event: unknown) => void)(event);
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}
