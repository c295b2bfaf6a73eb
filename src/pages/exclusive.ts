// A screen's flows that must not overlap (a rename, a delete, a share): a second tap while one is
// under way is ignored.

/** Runs `flow` with `state.busy` set; resolves undefined without running it when one is under way. */
export async function exclusive<T>(state: { busy: boolean }, flow: () => Promise<T>): Promise<T | undefined> {
  if (state.busy) return undefined;
  state.busy = true;
  try {
    return await flow();
  } finally {
    state.busy = false;
  }
}
