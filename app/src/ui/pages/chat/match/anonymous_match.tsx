/*
 * Shows the anonymous matching page and connects an AnonymousMatchSession to requests, navigation
 * and toasts. The button and back handling act on the session, whose notifications redraw the page
 * through useWatch. When a partner is found, the session calls back into openChat, which registers
 * the chat as anonymous and then opens it above this page. The circle's colour is the page's own
 * state and runs on a separate timer.
 */
import { IonIcon } from '@ionic/react';
import { eyeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { GlobalEventBus } from '../../../../common/event/global_event_bus';
import { AppBar } from '../../../../common/navigation/app_bar';
import { useBackHandler, useRoute } from '../../../../common/navigation/root_navigator';
import { useWatch } from '../../../../common/notifier/change_notifier';
import { useRead } from '../../../../models/provider/holder_scope';
import { AnnoChats } from '../../../../service/anno_chats';
import { MsgService } from '../../../../service/msg_service';
import { SocketChatService } from '../../../../service/socket_chat_service';
import { UserService } from '../../../../service/user_service';
import { MyNavigator } from '../../../../util/my_navigator';
import { MyToast } from '../../../../util/my_toast';
import { AnonymousMatchSession } from './anonymous_match_session';
import { confirmLeave } from './leave_dialog';
import { MaskIcon } from './mask_icon';
import { cancelMatch, wannaOnePeople } from './match_requests';
import './match.css';

const FIRST_COLOUR = '#84acd9';

/**
 * Math.random stays below 1, so each channel is a whole number from 0 to 255.
 */
function randomColour(): string {
  const c = () => Math.floor(Math.random() * 256);
  return `rgb(${c()}, ${c()}, ${c()})`;
}

/** Asks for a stranger to chat with anonymously and opens the chat once one is found. */
export function AnonymousMatch() {
  const service = useRead(MsgService);
  const annoChats = useRead(AnnoChats);
  const connection = useRead(SocketChatService);
  const { route, navigator } = useRoute();
  // The initializer form builds the session once for the mounted page. Building it on each render
  // would subscribe to the event bus and the connection again each time.
  const [session] = useState(
    () =>
      new AnonymousMatchSession(UserService._id, GlobalEventBus.instance.eventBus, connection, {
        ask: () => wannaOnePeople('anon', UserService._id),
        cancel: () => cancelMatch('anon'),
        // Its messages stay out of the overview from the first one.
        openChat: (partnerId) => {
          // Registration comes before navigation so that the chat is already anonymous when its
          // page opens. The second argument is true when the overview already holds an entry for
          // this partner.
          annoChats.start(partnerId, service.msgsOverView.find(partnerId) !== null);
          MyNavigator.goToChatDetatil(partnerId, { anno: true });
        },
        toast: (text) => MyToast.show(text),
      }),
  );
  const { isMatching, pulsing } = useWatch(session);
  const [circleColor, setCircleColor] = useState(FIRST_COLOUR);

  // Unmounting drops the session's subscriptions and, if a wait is still running, cancels it on
  // the service.
  useEffect(() => () => session.dispose(), [session]);
  useEffect(() => {
    // The circle changes only while it can be seen: no page (the chat) lies above it.
    const shown = () => navigator.routes.slice(navigator.routes.indexOf(route) + 1).every((r) => r.kind === 'dialog');
    // With routes [home, match, dialog] the part above this page is [dialog], so the colour
    // changes; with [home, match, chat] it does not. With nothing above, every() on the empty list
    // is true.
    const timer = setInterval(() => {
      if (shown()) setCircleColor(randomColour());
    }, 5000);
    return () => clearInterval(timer);
  }, [route, navigator]);

  // False lets the back step go on; true keeps the page. Confirming does not cancel the wait here,
  // since the session's dispose does that once the page unmounts.
  useBackHandler(async () => {
    if (!session.isMatching) return false;
    return !(await confirmLeave('退出界面将会退出匿名匹配，确定退出吗？'));
  });

  // The texts and the button follow isMatching, but the icons follow pulsing, which stays true
  // after a partner is found.
  return (
    <div className="q-match-page q-anon-match" data-testid="anonymous-match">
      <AppBar title="匿名匹配" centerTitle />
      <div className="q-anon-body">
        <div className="q-anon-top">
          <div className="q-anon-circle" style={{ backgroundColor: circleColor }}>
            <div className={`q-anon-icon q-pulse-down${pulsing ? ' q-pulsing' : ''}`}>
              <IonIcon aria-hidden="true" icon={eyeOutline} style={{ fontSize: 48, color: '#69f0ae' }} />
            </div>
            <div className={`q-anon-icon q-pulse-up${pulsing ? ' q-pulsing' : ''}`}>
              <MaskIcon size={48} color="#ffff00" />
            </div>
          </div>
        </div>
        <div className="q-anon-middle">
          {isMatching && (
            <>
              <div>匹配中...</div>
              <div className="q-anon-lines">
                <span>是前尘注定的那位吗</span>
                <span>从此要变得更有趣</span>
              </div>
            </>
          )}
        </div>
        <div className="q-anon-bottom">
          <button type="button" className={`q-match-button ${isMatching ? 'q-match-cancel' : 'q-match-start'}`} data-testid="match-button" onClick={() => session.press()}>
            {isMatching ? '取消匹配' : '开始匹配'}
          </button>
        </div>
      </div>
    </div>
  );
}
