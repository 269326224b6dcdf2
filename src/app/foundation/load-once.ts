/**
 * `load` run on the first call and its answer kept for the next ones. A load that fails fails the
 * calls waiting for it and is forgotten, so that the next call runs it again: code or an SDK that
 * could not be fetched once (offline) may arrive later.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
