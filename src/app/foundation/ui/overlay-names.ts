/** A text looked up by its key, as `TranslateService.instant` does. */
export type TextOf = (key: string) => string;

/** The texts of a translation service, for the functions that name overlays. */
export function textOf(translate: { instant(key: string): unknown }): TextOf {
  return (key) => String(translate.instant(key));
}

/**
 * The accessible name of a modal, action sheet or alert, given through the toolkit's own option: a
 * modal moves it onto the dialog it draws inside its shadow root, where no id of the page can reach.
 */
export function modalName(name: string): { htmlAttributes: { 'aria-label': string } } {
  return { htmlAttributes: { 'aria-label': name } };
}

/** A popover's host is marked modal but given no role by the toolkit: it becomes a named dialog. */
export function popoverName(name: string): { htmlAttributes: { role: 'dialog'; 'aria-label': string } } {
  return { htmlAttributes: { role: 'dialog', 'aria-label': name } };
}
