/** The app's own pictures and videos, addressed relative to the page. */
const OWN_ASSET = /^(?:\.\/|\/)?assets\/[\w\-./]+$/;

/**
 * `value` when it may be loaded as a picture or video: an http or https address, or one of the
 * app's own assets. Anything else (a `javascript:` or `data:` address, a host-relative "//" address,
 * a value that is no text) gives undefined, so that a backend's answer never picks what a page runs.
 */
export function mediaAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (OWN_ASSET.test(value) && !value.split('/').includes('..')) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? value : undefined;
}
