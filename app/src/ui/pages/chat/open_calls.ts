/** The other user of each open call window, by window key. */
export const openCallPeers = new Map<string, number>();
