/*
 * Runs `untangleSelectPopover` on hand-written popover markup and compares the roles left in it.
 * `popover` builds the same tree under whatever host class is asked for, and `roles` lists tag and
 * role in document order.
 */
import { untangleSelectPopover } from './select-popover-roles';

describe('untangleSelectPopover', () => {
  function popover(className: string): HTMLElement {
    const element = document.createElement('div');
    element.className = className;
    element.innerHTML = `<ion-select-popover><ion-list role="list"><ion-radio-group role="radiogroup">
      <ion-item role="listitem"><ion-radio role="radio">Man</ion-radio></ion-item>
      <ion-item role="listitem"><ion-radio role="radio">Woman</ion-radio></ion-item>
    </ion-radio-group></ion-list></ion-select-popover>`;
    return element;
  }
  const roles = (element: Element) => [...element.querySelectorAll('[role]')].map((e) => `${e.tagName.toLowerCase()}:${e.getAttribute('role')}`);

  it('leaves a radio group with its radios, and no list around them, in a select popover only', () => {
    const select = popover('select-popover');
    // The roles are changed in place, so the same element is read again afterwards.
    untangleSelectPopover(select);
    expect(roles(select)).toEqual([
      'ion-list:presentation',
      'ion-radio-group:radiogroup',
      'ion-item:presentation',
      'ion-radio:radio',
      'ion-item:presentation',
      'ion-radio:radio',
    ]);
    // The markup inside is identical; the host class alone decides that this popover keeps its
    // list roles.
    const other = popover('profile-popover');
    untangleSelectPopover(other);
    expect(roles(other)[0]).toBe('ion-list:list');
  });
});
