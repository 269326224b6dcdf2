import { Injectable, Renderer2, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';

/** The means to change an element's classes: a screen's `Renderer2`. */
export type ClassRenderer = Pick<Renderer2, 'addClass' | 'removeClass'>;

/**
 * State classes ("state-" + name) on the page body, so that the global styles can adapt the whole
 * page to the screen in view.
 */
@Injectable({ providedIn: 'root' })
export class UiStateService {
  private readonly prefix = inject(APP_CONFIG).APP.ui.appStatePrefix;
  private states: string[] = [];

  /** State names now set, lower case, most recent first, without duplicates. */
  get currentStates(): readonly string[] {
    return this.states;
  }

  addState(element: Element, renderer: ClassRenderer, name: string): void {
    const state = name.toLowerCase();
    renderer.addClass(element, this.prefix + state);
    this.states = [state, ...this.states.filter((s) => s !== state)];
  }

  removeState(element: Element, renderer: ClassRenderer, name: string): void {
    const state = name.toLowerCase();
    renderer.removeClass(element, this.prefix + state);
    this.states = this.states.filter((s) => s !== state);
  }

  addStates(element: Element, renderer: ClassRenderer, names: readonly string[]): void {
    for (const name of names) this.addState(element, renderer, name);
  }

  removeStates(element: Element, renderer: ClassRenderer, names: readonly string[]): void {
    for (const name of names) this.removeState(element, renderer, name);
  }

  setStates(element: Element, renderer: ClassRenderer, names: readonly string[]): void {
    this.blankState(element, renderer);
    this.addStates(element, renderer, names);
  }

  blankState(element: Element, renderer: ClassRenderer): void {
    this.removeStates(element, renderer, [...this.states]);
  }
}
