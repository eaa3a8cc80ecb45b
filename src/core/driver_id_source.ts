/** Who is signed in. */
export interface DriverIdSource {
  /** The signed-in driver's id, or null when nobody is. */
  current(): string | null;
  /** Calls the listener when the session may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
