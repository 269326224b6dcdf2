const loading = new WeakMap<Element, Promise<void>>();

/**
 * Adds the stylesheet at `href` to the document, once, ahead of the document's own styles: the
 * styles of a piece fetched on demand come first, as they would in the start-up stylesheet, so that
 * the app's own rules keep the last word. Settles once the sheet is there; fails and leaves when it
 * cannot be fetched, so that a later call tries again.
 */
export function addStylesheet(document: Document, href: string): Promise<void> {
  const added = [...document.head.querySelectorAll('link[rel="stylesheet"]')].find((link) => link.getAttribute('href') === href);
  const pending = added && loading.get(added);
  if (pending) return pending;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  const loaded = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => {
      link.remove();
      reject(new Error(`The stylesheet ${href} could not be fetched`));
    }, { once: true });
  });
  loading.set(link, loaded);
  document.head.insertBefore(link, document.head.querySelector('link[rel="stylesheet"], style'));
  return loaded;
}
