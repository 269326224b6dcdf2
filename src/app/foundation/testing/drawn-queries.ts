/**
 * Queries on a drawn element (read anew each call, as tests draw afresh): the first match, its text
 * with its spaces collapsed, and a click on it as a tap gives.
 */
export function drawnQueries(root: () => Element) {
  const find = <T extends Element = HTMLElement>(selector: string) => root().querySelector<T>(selector);
  return {
    find,
    text: (selector: string) => find(selector)?.textContent?.replace(/\s+/g, ' ').trim(),
    click: (selector: string) => find(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
  };
}
