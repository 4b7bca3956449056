/*
 * Gathers DbManage and the six harness objects in one object, which end-to-end tests reach through
 * a property of the global object. The property is set when installTestingHooks runs, and a second
 * call assigns the same object again.
 */
import { DbManage } from './common/db/db_manager';
import { benchHarness } from './testing/bench_harness';
import { callsHarness } from './testing/calls_harness';
import { chatHarness } from './testing/chat_harness';
import { chatUiHarness } from './testing/chat_ui_harness';
import { coreHarness } from './testing/core_harness';
import { widgetsHarness } from './testing/widgets_harness';

const hooks = { DbManage, widgets: widgetsHarness, core: coreHarness, chat: chatHarness, chatUi: chatUiHarness, calls: callsHarness, bench: benchHarness };
export type TestingHooks = typeof hooks;

/** Handles for end-to-end tests; only in builds made with `--mode e2e`. */
export function installTestingHooks(): void {
  (globalThis as Record<string, unknown>).__quellonTest = hooks;
}
