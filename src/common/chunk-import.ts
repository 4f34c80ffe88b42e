/**
 * Loads a chunk of code on demand, once. A failed dynamic import stays failed under its address
 * for the life of the document, so after a failure the next call asks for the same file under
 * another. `first`: the import as the bundler sees it; `url`: the address of its chunk.
 */
export function chunkLoader<M>(first: () => Promise<M>, url: string): () => Promise<M> {
  let loading: Promise<M> | undefined;
  let attempts = 0;
  return () => {
    loading ??= (attempts === 0 ? first() : import(/* @vite-ignore */ `${url}?retry=${attempts}`) as Promise<M>).catch((error: unknown) => {
      loading = undefined;
      attempts += 1;
      throw error;
    });
    return loading;
  };
}
