// Test-only: reached from the testing hooks of `--mode e2e` builds.
import { useIonActionSheet } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { AppBar } from '../common/navigation/app_bar';
import { useBackHandler } from '../common/navigation/root_navigator';
import { TokenInterceptor } from '../common/network/interceptors/token';
import { navigatorKey, rootScopeKey } from '../models/global_instances';
import { UserInfo } from '../models/notifier/user_info';
import { ImageService } from '../service/image_service';
import { CacheImage } from '../ui/widgets/cache_image';
import { DraggableFab } from '../ui/widgets/draggable_fab';
import { GalleryPhotoItem } from '../ui/widgets/gallery_photo_item';
import { GalleryPhotoViewWrapper } from '../ui/widgets/gallery_photo_view_wrapper';
import { HeadAvatar } from '../ui/widgets/head_avatar';
import { InputTagDialog } from '../ui/widgets/input_tag_dialog';
import { SwiperHeader } from '../ui/widgets/swiper_header';
import { SpManager } from '../util/sp_manager';
import { TopIndex } from '../ui/pages/global/top_index';
import { MyDialog } from '../ui/widgets/my_dialog';
import { NetworkGiffyDialog } from '../ui/widgets/network_giffy_dialog';
import { Toast } from '../ui/widgets/toast';
import { MyNavigator } from '../util/my_navigator';
import { MyToast } from '../util/my_toast';

function navigator() {
  const nav = navigatorKey.currentState;
  // The app-wide holders come once the splash has painted; the views need them.
  if (!nav || rootScopeKey.currentState?.provides(UserInfo) !== true) throw new Error('the root navigator is not up yet');
  return nav;
}

/** Views a test can mount by name, from JSON props. */
const views: Record<string, (props: Record<string, unknown>) => ReactNode> = {
  text: (p) => <div data-testid={String(p.testId ?? 'text')}>{String(p.text ?? '')}</div>,
  actionSheet: () => <ActionSheetPage />,
  titled: (p) => <TitledPage title={String(p.title ?? '')} />,
  refuseBack: (p) => <RefuseBackPage refusals={Number(p.refusals ?? 1)} />,
  avatars: (p) => (
    <div data-testid="avatar-list">
      {(p.ids as (number | null)[]).map((id, i) => (
        <div key={i} data-testid="avatar-row" style={{ height: Number(p.rowHeight ?? 80), display: 'flex', alignItems: 'center', gap: 8 }}>
          <HeadAvatar userId={id} size={Number(p.size ?? 60)} />
          <span>{String(id)}</span>
        </div>
      ))}
    </div>
  ),
  cacheImage: (p) => <CacheImage url={String(p.url)} />,
  swiperHeader: (p) => <SwiperHeader rows={p.rows as Record<string, unknown>[]} />,
  draggableFab: () => (
    <DraggableFab
      child={
        <button type="button" data-testid="fab-button" style={{ width: 56, height: 56, borderRadius: 28 }} onClick={() => results.push('fab tapped')}>
          +
        </button>
      }
    />
  ),
};

/** What the widgets under test handed back (dialog results...), in order. */
const results: unknown[] = [];

function TitledPage({ title }: { title: string }) {
  return (
    <div data-testid="titled-page" style={{ flex: 1 }}>
      <AppBar title={title} />
    </div>
  );
}

/** A page that opens an Ionic action sheet, as pages with choices do. */
function ActionSheetPage() {
  const [present] = useIonActionSheet();
  return (
    <button type="button" data-testid="open-sheet" onClick={() => void present({ header: '选择', buttons: [{ text: '拍照' }, { text: '取消', role: 'cancel' }] })}>
      open
    </button>
  );
}

/** A page that keeps the first `refusals` back presses for itself (a panel closing first). */
function RefuseBackPage({ refusals }: { refusals: number }) {
  const [left, setLeft] = useState(refusals);
  useBackHandler(() => {
    if (left === 0) return false;
    setLeft(left - 1);
    results.push('back refused');
    return true;
  });
  return <div data-testid="refuse-back-page">{left}</div>;
}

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
  /** Pushes the named view as an ordinary page over the top one. */
  push(name: string, props: Record<string, unknown> = {}): void {
    void navigator().push(<HarnessPage>{views[name](props)}</HarnessPage>, { kind: 'page' });
  },
  /** Opens the named view through MyNavigator.push and records its result. */
  myPush(name: string, props: Record<string, unknown> = {}): void {
    void MyNavigator.push(<HarnessPage>{views[name](props)}</HarnessPage>).then((r) => results.push({ pushResult: r ?? null }));
  },
  /** Pushes the server-notice dialog route the way the response interceptor does. */
  showRouteNotice(title: string, content: string, cancelAble: boolean): void {
    void navigator().push(MyDialog.dialogRouteBuilder({ title, content, cancelAble }), { kind: 'dialog', barrierDismissible: true });
  },
  /** Opens the gallery as an ordinary page, as its callers do. */
  openGallery(rows: Record<string, unknown>[], index: number): void {
    void navigator().push(<GalleryPhotoViewWrapper galleryItems={GalleryPhotoItem.getList(rows)} index={index} />, { kind: 'page' });
  },
  /** Opens the tag dialog and records its result (null for none). */
  openTagDialog(tags: string[]): void {
    void navigator()
      .push<string[]>(<InputTagDialog tags={tags} />, { kind: 'dialog', barrierDismissible: true })
      .then((r) => results.push({ tags: r ?? null }));
  },
  /** Opens the card dialog; its handlers are recorded, the cancel one only when `withCancel`. */
  openGiffy(withCancel: boolean): void {
    void navigator().push(
      <NetworkGiffyDialog
        title={<b>发现新版本</b>}
        description={<span>修复了一些问题</span>}
        onOkButtonPressed={() => results.push('ok')}
        onCancelButtonPressed={withCancel ? () => results.push('cancel') : undefined}
      />,
      { kind: 'dialog' },
    );
  },
  /** Signs the client in with a token got from the service. */
  signIn(token: string): Promise<void> {
    return TokenInterceptor.updateToken(token);
  },
  ImageService,
  SpManager,
  routeNames(): string[] {
    return navigator().routes.map((r) => `${r.kind}:${r.name ?? ''}`);
  },
  /** Opens a TopIndex window with a text view, setting the overlay context when no start screen did. */
  showTopText(key: string, text: string): void {
    TopIndex.overlyContext ??= navigator();
    TopIndex.show(
      key,
      <div data-testid={`top-${key}`} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', color: '#fff' }}>
        {text}
      </div>,
    );
  },
};

export type WidgetsHarness = typeof widgetsHarness;
