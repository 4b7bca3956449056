import type { TestingHooks } from '../app/src/testing_hooks';

declare global {
  interface Window {
    /** Installed by e2e-mode builds of the client. */
    __quellonTest: TestingHooks;
  }
}
