/** The start screen's argument when the profile is incomplete. */
export const INFO_MISSING = 'infoMissing';

/** The argument object of a page route: the "infoMissing" marker or a list of tag texts. */
export class ScreenArguments {
  constructor(readonly payload: typeof INFO_MISSING | string[] | string | null = null) {}
}

/** Marks a sign-in page opened by replacing the top page. */
export const loginRouteArguments: Readonly<Record<string, string>> = Object.freeze({ name: '/login' });

/** Whether route arguments are the sign-in marker: a map whose "name" is "/login". */
export function isLoginRouteArguments(args: unknown): boolean {
  return typeof args === 'object' && args !== null && (args as Record<string, unknown>).name === loginRouteArguments.name;
}
