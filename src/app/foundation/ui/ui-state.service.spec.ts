/*
 * Checks that the state list and the classes on an element stay in step as states are added,
 * removed, replaced and cleared. Each test works on a detached body element that already carries
 * two unrelated classes, so a removal that reaches too far shows up. The "state-" prefix comes
 * from the injected configuration.
 */
import { TestBed } from '@angular/core/testing';
import { AppState } from '../config/enums';
import { ClassRenderer, UiStateService } from './ui-state.service';

describe('UiStateService', () => {
  let ui: UiStateService;
  let body: HTMLElement;
  // Stands in for a screen's renderer by writing straight to `classList`, which ignores a class it
  // already has.
  const renderer: ClassRenderer = {
    addClass: (el: Element, name: string) => el.classList.add(name),
    removeClass: (el: Element, name: string) => el.classList.remove(name),
  };

  beforeEach(() => {
    ui = TestBed.inject(UiStateService);
    body = document.createElement('body');
    body.classList.add('ios', 'playing');
  });

  const classes = () => [...body.classList];

  it('adds a state as a prefixed lower-case class, most recent first, without duplicates', () => {
    ui.addState(body, renderer, 'Clear');
    ui.addState(body, renderer, AppState.Glass);
    // Lower-cased to "clear", this moves the name from second to first in the list, while
    // `classList` keeps its first position, so the two expectations differ in order.
    ui.addState(body, renderer, 'CLEAR');
    expect(classes()).toEqual(['ios', 'playing', 'state-clear', 'state-glass']);
    expect(ui.currentStates).toEqual(['clear', 'glass']);
  });

  it('removes one state and its class, leaving classes it did not set', () => {
    ui.addStates(body, renderer, ['clear', 'glass']);
    ui.removeState(body, renderer, 'Glass');
    expect(classes()).toEqual(['ios', 'playing', 'state-clear']);
    expect(ui.currentStates).toEqual(['clear']);
  });

  it('addStates and removeStates take each name in order', () => {
    ui.addStates(body, renderer, ['clear', 'glass', 'empty']);
    expect(ui.currentStates).toEqual(['empty', 'glass', 'clear']);
    ui.removeStates(body, renderer, ['glass', 'empty']);
    expect(ui.currentStates).toEqual(['clear']);
  });

  it('setStates with Clear leaves state-clear as the only state class', () => {
    ui.addStates(body, renderer, [AppState.Glass, AppState.Empty]);
    // Glass and Empty must go first; adding Clear alone would leave three state classes.
    ui.setStates(body, renderer, [AppState.Clear]);
    expect(classes()).toEqual(['ios', 'playing', 'state-clear']);
    expect(ui.currentStates).toEqual(['clear']);
  });

  it('blankState after two states removes both classes and empties the list', () => {
    ui.addState(body, renderer, AppState.Clear);
    ui.addState(body, renderer, AppState.Glass);
    ui.blankState(body, renderer);
    expect(classes()).toEqual(['ios', 'playing']);
    expect(ui.currentStates).toEqual([]);
  });
});
