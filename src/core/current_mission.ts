/**
 * The mission the driving screen holds as current, for the screens that act on the whole
 * session (the sign-out asks before leaving one). Set by the driving screen while it lives.
 */
export class CurrentMission {
  private _id: string | null = null;

  /** The current mission's order id, or null when there is none (or no driving screen). */
  get id(): string | null {
    return this._id;
  }

  set(id: string | null): void {
    this._id = id;
  }
}
