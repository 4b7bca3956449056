import { IonIcon } from '@ionic/react';
import { eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { GlobalEventBus } from '../../../../common/event/global_event_bus';
import { ConnectionRequestEvent } from '../../../../common/event/rtc/connection_request_event';
import { AppBar } from '../../../../common/navigation/app_bar';
import { useBackHandler, useRoute } from '../../../../common/navigation/root_navigator';
import { onRequestFailure } from '../../../../common/network/requests';
import { useRead } from '../../../../models/provider/holder_scope';
import { AnonChats } from '../../../../service/anon_chats';
import { MsgService } from '../../../../service/msg_service';
import { UserService } from '../../../../service/user_service';
import { MyNavigator } from '../../../../util/my_navigator';
import { confirmLeave } from './leave_dialog';
import { MaskIcon } from './mask_icon';
import { cancelMatch, wannaOnePeople } from './match_requests';
import './match.css';

const FIRST_COLOUR = '#84acd9';

function randomColour(): string {
  const c = () => Math.floor(Math.random() * 256);
  return `rgb(${c()}, ${c()}, ${c()})`;
}

/** Opens the anonymous chat with a partner: its messages stay out of the overview from the first one. */
function openAnonChat(service: MsgService, partnerId: number): void {
  AnonChats.start(partnerId, service.msgsOverView.find(partnerId) !== null);
  MyNavigator.goToChatDetatil(partnerId, { anno: true });
}

function cancel(): void {
  cancelMatch('anon').catch(onRequestFailure((text) => console.log('取消匹配失败：', text)));
}

/** Asks for a stranger to chat with anonymously and opens the chat once one is found. */
export function AnonymousMatch() {
  const service = useRead(MsgService);
  const { route, navigator } = useRoute();
  const [isMatching, setIsMatching] = useState(false);
  const [circleColor, setCircleColor] = useState(FIRST_COLOUR);
  const [pulsing, setPulsing] = useState(false);
  const matching = useRef(false);
  const setMatching = (value: boolean) => {
    matching.current = value;
    setIsMatching(value);
  };

  useEffect(() => {
    const onMatchSuccess = (partnerId: number) => {
      setMatching(false);
      openAnonChat(service, partnerId);
    };
    const stop = GlobalEventBus.instance.eventBus.on(ConnectionRequestEvent, (e) => {
      const body = e.requestBody;
      if (body.connectionType !== 'annoMatchSuccess') return;
      const from = body.fromUserId;
      if (typeof from === 'number' && Number.isSafeInteger(from) && from !== UserService._id) onMatchSuccess(from);
    });
    // The circle changes only while it can be seen: no page (the chat) lies above it.
    const shown = () => navigator.routes.slice(navigator.routes.indexOf(route) + 1).every((r) => r.kind === 'dialog');
    const timer = setInterval(() => {
      if (shown()) setCircleColor(randomColour());
    }, 5000);
    return () => {
      stop();
      clearInterval(timer);
      if (matching.current) cancel();
    };
  }, [service, route, navigator]);

  const startMatch = () => {
    setPulsing(true);
    wannaOnePeople('anon', UserService._id).then(
      (partner) => {
        if (partner === null) return;
        setMatching(false);
        openAnonChat(service, partner);
      },
      onRequestFailure((text) => console.log('匹配请求失败：', text)),
    );
  };

  const press = () => {
    if (matching.current) {
      setPulsing(false);
      cancel();
      setMatching(false);
    } else {
      setMatching(true);
      startMatch();
    }
  };

  useBackHandler(async () => {
    if (!matching.current) return false;
    return !(await confirmLeave('退出界面将会退出匿名匹配，确定退出吗？'));
  });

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
          <button type="button" className={`q-match-button ${isMatching ? 'q-match-cancel' : 'q-match-start'}`} data-testid="match-button" onClick={press}>
            {isMatching ? '取消匹配' : '开始匹配'}
          </button>
        </div>
      </div>
    </div>
  );
}
