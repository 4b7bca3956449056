/**
 * Where a request names a user: a query key ("query.userId"), a key of a list
 * request's "q" ("q.crtUser.id__eq"), a form field ("form.targetUserId") or a
 * path into a JSON body ("body.targetUser.id").
 */
export type UserInput = `${'query' | 'q' | 'form' | 'body'}.${string}`;

/**
 * How a route's request and reply name users, declared where the route is
 * registered and read by the privacy guard (inputs) and row filter (rows).
 */
export interface UserNames {
  /** Inputs naming the user the route tells about or reaches: refused while that user is hidden from the caller. */
  readonly tells?: readonly UserInput[];
  /** Inputs naming a user the route acts on that stay open between hidden users: marks, reports, match signals. */
  readonly acts?: readonly UserInput[];
  /** A request whose input has one of these values passes whoever it names. */
  readonly except?: { readonly input: UserInput; readonly values: readonly string[] };
  /** The reply's rows name users: the row filter leaves hidden and blocked ones out as declared. */
  readonly rows?: readonly RowUsers[];
}

/** A route that names no user but the caller. */
export const NOBODY: UserNames = {};

/** How the rows of one reply name users, by the SQL columns (or, for `names`, the selected keys) they come from. */
export interface RowUsers {
  /** Users the row shows: the row is left out when one is hidden from the viewer. A NULL column shows nobody. */
  readonly shows?: readonly string[];
  /** [id key, name key] of a user the row only names (the viewer's own report or block): the name is blanked when that user is hidden. */
  readonly names?: readonly (readonly [string, string])[];
  /** A row of the actor's towards its owners (a like, a visit, a comment): left out, for all but the actor, while an owner blacklists the actor. */
  readonly reaches?: { readonly actor: string; readonly owners: readonly string[] };
}
