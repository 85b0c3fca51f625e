/** A request the service answers with `status` "fail" and this message: the user can act on it. */
export class Refusal {
  constructor(
    readonly msg: string,
    /** Why, for the log (an engine's own words, for instance). */
    readonly reason?: string,
    /** What the maker should check (a setting), for the log. */
    readonly hint?: string,
  ) {}
}
