// PLACEHOLDER: the calls work replaces the bodies; keep the names.
import type { LifecycleState } from '../../../../platform/lifecycle';

/** Handles incoming call requests; started once by the start screen's first build. */
export class ConnectionRequestManager {
  /** The latest lifecycle state the start screen reported; null until the first report. */
  static currentLifecycleState: LifecycleState | null = null;

  static initConnectionRequestEventListener(): void {}
}
