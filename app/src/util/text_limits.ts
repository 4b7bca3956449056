/**
 * The longest texts the service stores: a field stops at its length, so what
 * is typed is never refused or cut after the user has written it.
 */
export const TEXT_LIMITS = {
  name: 20,
  signature: 100,
  momentText: 2000,
  tag: 20,
  comment: 500,
  reportDescription: 500,
} as const;
