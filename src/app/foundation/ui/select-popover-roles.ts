/**
 * The toolkit's select popover puts its group of radio buttons straight into a list, which may only
 * hold list items. The list and the items around the radios drop their list roles; the group and its
 * radios keep theirs. The toolkit sets these roles once, as it draws the popover.
 */
export function untangleSelectPopover(popover: Element): void {
  if (!popover.classList.contains('select-popover')) return;
  for (const list of popover.querySelectorAll('ion-select-popover ion-list')) list.setAttribute('role', 'presentation');
  for (const item of popover.querySelectorAll('ion-select-popover ion-radio-group ion-item')) item.setAttribute('role', 'presentation');
}
