/** A local file's "file://" URL, as the file plugins take it; a URL passes unchanged. */
export function fileUrl(path: string): string {
  if (path.startsWith('file://')) return path;
  if (!path.startsWith('/')) throw new Error(`not an absolute file path: ${path}`);
  return `file://${encodeURI(path)}`;
}

/** The absolute path without scheme of a "file://" URL; a path passes unchanged. */
export function filePath(url: string): string {
  if (typeof url !== 'string' || url === '') throw new Error('no file path');
  if (url.startsWith('/')) return url;
  const parsed = new URL(url);
  if (parsed.protocol !== 'file:') throw new Error(`not a local file: ${url}`);
  return decodeURIComponent(parsed.pathname);
}
