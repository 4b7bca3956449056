import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useRoute } from './root_navigator';
import './app_bar.css';

/**
 * A page's title bar. Its leading control follows the route: a close button
 * on a full-screen dialog page, a back arrow on a page that has one below it.
 * Either goes through the page's back handlers, like the system back key.
 */
export function AppBar({
  title,
  actions,
  leading,
  automaticallyImplyLeading = true,
  centerTitle = false,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  leading?: ReactNode;
  automaticallyImplyLeading?: boolean;
  /** The title in the middle of the whole bar, not of the room its end controls leave. */
  centerTitle?: boolean;
}) {
  const { route, navigator } = useRoute();
  let lead = leading;
  if (lead === undefined && automaticallyImplyLeading && navigator.routes.indexOf(route) > 0) {
    const fullscreen = route.kind === 'fullscreenDialog';
    lead = (
      <IonButton aria-label={fullscreen ? '关闭' : '返回'} data-testid={fullscreen ? 'app-bar-close' : 'app-bar-back'} onClick={() => void navigator.handleBack()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={fullscreen ? close : arrowBack} />
      </IonButton>
    );
  }
  return (
    <IonHeader className={centerTitle ? 'q-app-bar q-app-bar-centred' : 'q-app-bar'}>
      <IonToolbar>
        {lead !== undefined && <IonButtons slot="start">{lead}</IonButtons>}
        {title !== undefined && <IonTitle>{title}</IonTitle>}
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
