/**
 * The modal sheets on show anywhere in the app, each with the way to close it. An offer that
 * comes while the driving screen is covered closes them all: it must be seen when it is heard.
 */
export class OpenSheets {
  private readonly _closers = new Set<() => void>();

  /** How many sheets are on show. */
  get count(): number {
    return this._closers.size;
  }

  /** A sheet on show, closed by `close`; the returned function is called when it goes. */
  register(close: () => void): () => void {
    // Each registration is its own entry, even for the same function.
    const entry = () => close();
    this._closers.add(entry);
    return () => {
      this._closers.delete(entry);
    };
  }

  /** Closes every sheet on show, the last opened first. */
  closeAll(): void {
    for (const close of [...this._closers].reverse()) {
      this._closers.delete(close);
      close();
    }
  }
}
