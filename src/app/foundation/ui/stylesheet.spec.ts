/*
 * Checks where `addStylesheet` puts its link, that it adds it once, and when its promise settles.
 * The tests work on a separate document and dispatch `load` and `error` on the link themselves, so
 * the outcome of a fetch is theirs to choose.
 */
import { addStylesheet } from './stylesheet';

describe('addStylesheet', () => {
  let page: Document;

  beforeEach(() => {
    page = document.implementation.createHTMLDocument('page');
    page.head.innerHTML = '<meta charset="utf-8"><style>.critical {}</style><link rel="stylesheet" href="styles.css">';
  });

  // Lists the styles in cascade order; a `<style>` element has no `href` and shows as `style`.
  const sheets = () => [...page.head.querySelectorAll('link[rel="stylesheet"], style')].map((e) => e.getAttribute('href') ?? 'style');
  const link = () => page.head.querySelector<HTMLLinkElement>('link[href="toasts.css"]')!;

  it('puts the sheet ahead of the page\'s own styles, once, and settles when it has loaded', async () => {
    let settled = false;
    const first = addStylesheet(page, 'toasts.css').then(() => (settled = true));
    const again = addStylesheet(page, 'toasts.css');
    expect(sheets()).toEqual(['toasts.css', 'style', 'styles.css']);
    // Gives a promise that had already settled the chance to run its callback, so the next check
    // means something.
    await Promise.resolve();
    expect(settled).toBe(false);

    link().dispatchEvent(new Event('load'));
    await first;
    await again;
    // The link still has its promise after loading, so a late call gets the settled one and adds
    // nothing.
    await addStylesheet(page, 'toasts.css');
    expect(sheets()).toEqual(['toasts.css', 'style', 'styles.css']);
  });

  it('fails and leaves when the sheet cannot be fetched, so that the next call adds it anew', async () => {
    const first = addStylesheet(page, 'toasts.css');
    link().dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('toasts.css');
    // The failed link must be gone, or the next call would find it and be handed the same rejected
    // promise.
    expect(sheets()).toEqual(['style', 'styles.css']);

    const second = addStylesheet(page, 'toasts.css');
    expect(sheets()).toEqual(['toasts.css', 'style', 'styles.css']);
    link().dispatchEvent(new Event('load'));
    await second;
  });

  it('adds the sheet at the end of a head without styles', async () => {
    page.head.innerHTML = '<meta charset="utf-8">';
    const added = addStylesheet(page, 'toasts.css');
    // With no style to go before, `insertBefore` receives null and appends.
    expect(page.head.lastElementChild?.getAttribute('href')).toBe('toasts.css');
    link().dispatchEvent(new Event('load'));
    await added;
  });
});
