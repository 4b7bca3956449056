// CONTRACT STUB: the navigation work replaces the bodies; keep the signatures.
import type { ReactNode } from 'react';

/** Windows above every page, at most one per key ("voiceCall", "videoCall"). */
export class TopIndex {
  static show(_key: string, _view: ReactNode): void {}
  static close(_key: string): void {}
}
