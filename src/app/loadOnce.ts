// Code fetched on first use: the first call starts the fetch and later calls share it. A failed
// fetch (the web build offline) is not kept, so the next call tries again.

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}
