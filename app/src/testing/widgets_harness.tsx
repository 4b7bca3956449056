// Test-only: reached from the testing hooks of `--mode e2e` builds.
import type { ReactNode } from 'react';
import { navigatorKey } from '../models/global_instances';
import { TopIndex } from '../ui/pages/global/top_index';
import { MyDialog } from '../ui/widgets/my_dialog';
import { Toast } from '../ui/widgets/toast';
import { MyNavigator } from '../util/my_navigator';
import { MyToast } from '../util/my_toast';

function navigator() {
  const nav = navigatorKey.currentState;
  if (!nav) throw new Error('the root navigator is not up yet');
  return nav;
}

/** Views a test can mount by name, from JSON props. */
const views: Record<string, (props: Record<string, unknown>) => ReactNode> = {
  text: (p) => <div data-testid={String(p.testId ?? 'text')}>{String(p.text ?? '')}</div>,
};

/** What the widgets under test handed back (dialog results...), in order. */
const results: unknown[] = [];

function HarnessPage({ children }: { children: ReactNode }) {
  return (
    <div data-testid="widget-harness" style={{ flex: 1, position: 'relative', overflow: 'auto' }}>
      {children}
    </div>
  );
}

export const widgetsHarness = {
  Toast,
  TopIndex,
  MyDialog,
  MyNavigator,
  MyToast,
  results,
  /** Makes a page showing the named view the only page (the splash and its timers go). */
  mount(name: string, props: Record<string, unknown> = {}): void {
    const build = views[name];
    if (!build) throw new Error(`no harness view ${name}`);
    void navigator().pushAndRemoveUntil(<HarnessPage>{build(props)}</HarnessPage>, () => false, { name: '/harness' });
  },
  /** Pushes a plain page over the top one. */
  pushText(text: string, kind: 'page' | 'fullscreenDialog' = 'page'): void {
    void navigator().push(<HarnessPage>{views.text({ text, testId: 'pushed-page' })}</HarnessPage>, { kind });
  },
  /** Opens a TopIndex window with a text view, setting the overlay context when no start screen did. */
  showTopText(key: string, text: string): void {
    TopIndex.overlyContext ??= navigator();
    TopIndex.show(key, <div data-testid={`top-${key}`} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', color: '#fff' }}>{text}</div>);
  },
};

export type WidgetsHarness = typeof widgetsHarness;
