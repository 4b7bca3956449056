import { IonIcon } from '@ionic/react';
import { image, people } from 'ionicons/icons';
import { createElement, useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { dropFocus } from '../../../common/navigation/focus';
import { rootNavigator } from '../../../common/navigation/root';
import type { UserBrief } from '../../../models/data/user';
import { SYSTEM_USER_ID, type ContactItemMsg } from '../../../models/notifier/stomp_msg/msgs_over_view';
import { HolderProvider } from '../../../models/provider/holder_scope';
import { VoiceRecordProvider } from '../../../models/provider/voice_recorder_provider';
import { useHolder } from '../../../models/provider/holder_scope';
import { MsgService } from '../../../service/msg_service';
import { UserService } from '../../../service/user_service';
import { MyNavigator } from '../../../util/my_navigator';
import { w } from '../../../util/screen_util';
import { HeadAvatar } from '../../widgets/head_avatar';
import { ChatDetails } from '../../pages/chat/chat_details';
import { previewText } from '../../pages/chat/chat_view_rules';
import { SysMsgDetails } from '../../pages/chat/sys_msg_details';
import { CaredPeople } from '../../pages/user_info/cared_people';
import { OthersDetails } from '../../pages/user_info/others_details';
import { watchOnScreen } from './rows_on_screen';
import './message_tab.css';

/** Opens a page of this tab as an ordinary page with a voice recorder of its own. */
function openWithRecorder(page: React.ReactNode): void {
  // The holder is wrapped around the page itself, so the page finds its recorder wherever the
  // navigator mounts it. Passing a factory leaves the creation of the recorder to HolderProvider.
  const wrapped = createElement(HolderProvider, { holders: [[VoiceRecordProvider, () => new VoiceRecordProvider()]], children: page });
  void rootNavigator().push(wrapped, { kind: 'page' });
}

function MsgCountBadge({ count }: { count: number }) {
  // A count of zero draws no badge at all instead of a "0".
  if (count === 0) return null;
  return (
    <span className="q-msg-badge" data-testid="row-badge">
      {count}
    </span>
  );
}

/** The picture icon in white, drawn by a style: a list of these would otherwise build an icon element each. */
const PLACEHOLDER_ICON = { maskImage: `url("${image}")`, WebkitMaskImage: `url("${image}")` };

function CardExample({ rowRef }: { rowRef: Ref<HTMLDivElement> }) {
  return (
    <div ref={rowRef} className="q-msg-placeholder" data-testid="row-placeholder">
      <div className="q-msg-placeholder-circle">
        <span aria-hidden="true" className="q-msg-placeholder-icon" style={PLACEHOLDER_ICON} />
      </div>
    </div>
  );
}

interface RowContentProps {
  item: ContactItemMsg;
  name: string;
  nameColor: string;
  onAvatar?: () => void;
  onOpen: () => void;
  rowRef?: Ref<HTMLDivElement>;
}

function RowContent({ item, name, nameColor, onAvatar, onOpen, rowRef }: RowContentProps) {
  const count = item.countM;
  return (
    <div ref={rowRef} className="q-msg-row" data-testid="conversation-row" data-user-id={item.uId} onClick={onOpen}>
      <span
        data-testid="row-avatar"
        onClick={(e) => {
          e.stopPropagation();
          onAvatar?.();
        }}
      >
        <HeadAvatar userId={item.uId} size={71} />
      </span>
      <div className="q-msg-row-body">
        <div className="q-msg-row-line">
          <span data-testid="row-name" style={{ color: nameColor, fontSize: 15, fontWeight: 700 }}>
            {name}
          </span>
          <span className="q-msg-row-time" data-testid="row-time">
            {item.lastMsg?.crtTime ?? ''}
          </span>
        </div>
        <div style={{ height: 5 }} />
        <div className="q-msg-row-line">
          <span className="q-msg-row-preview" data-testid="row-preview" style={{ width: w(200), color: count !== 0 ? 'rgba(0,0,0,0.38)' : '#000' }}>
            {previewText(item.lastMsg)}
          </span>
          <MsgCountBadge count={count} />
        </div>
      </div>
    </div>
  );
}

/** How often answered names are shown at most: each showing lays the whole list out again. */
const NAMES_SHOWN_EVERY_MS = 150;
let namesToShow: (() => void)[] = [];

/**
 * Shows answered names together, at most every `NAMES_SHOWN_EVERY_MS`: with
 * thousands of rows, one layout per answer left the page no time to take the
 * answers in.
 */
function showName(update: () => void): void {
  namesToShow.push(update);
  if (namesToShow.length > 1) return;
  setTimeout(() => {
    const updates = namesToShow;
    namesToShow = [];
    for (const u of updates) u();
  }, NAMES_SHOWN_EVERY_MS);
}

/**
 * A user's row. Its brief profile is asked for once it is built (a failed ask
 * goes again later, so the row gets its name), first among the others while
 * the row is on screen, and again at each rebuild of the tab while it is on
 * screen; the last good answer stays shown meanwhile. One answered already
 * (the overview asks while it loads) is shown from the first build.
 */
function UserRow({ item, version }: { item: ContactItemMsg; version: number }) {
  const uId = item.uId;
  const [brief, setBrief] = useState<UserBrief | null>(() => UserService.heldBrief(uId));
  const onScreen = useRef(false);
  const stopAsking = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      stopAsking.current?.();
      stopAsking.current = null;
    },
    [],
  );
  useEffect(() => {
    // Rows out of view keep what they have: a rebuild of thousands of rows would ask for all of them again.
    if (stopAsking.current !== null && !onScreen.current) return;
    stopAsking.current?.();
    stopAsking.current = UserService.keepAskingBrief(uId, (b, ok) => showName(() => setBrief((shown) => (ok || shown === null ? b : shown))), onScreen.current);
  }, [uId, version]);
  const rowRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (el === null) return;
      return watchOnScreen(el, (now) => {
        onScreen.current = now;
        if (now) UserService.seeBrief(uId);
      });
    },
    [uId],
  );
  if (brief === null) return <CardExample rowRef={rowRef} />;
  return (
    <RowContent
      rowRef={rowRef}
      item={item}
      name={brief.name ?? ''}
      nameColor="purple"
      onAvatar={() => void MyNavigator.push(<OthersDetails userId={item.uId} />)}
      onOpen={() => openWithRecorder(<ChatDetails userId={item.uId} userBrief={brief} anno={false} />)}
    />
  );
}

/** Tab 3: one row per conversation, in the overview's order. */
export function MessageTab() {
  const service = useHolder(MsgService);
  const version = service.getSnapshot();

  return (
    <div data-testid="message-tab" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }} onClick={dropFocus}>
      <AppBar
        title="聊天"
        centerTitle
        automaticallyImplyLeading={false}
        actions={
          <button
            type="button"
            className="q-msg-tab-button"
            data-testid="cared-button"
            onClick={() => void rootNavigator().push(<CaredPeople />, { kind: 'page' })}
            style={{ fontSize: 15, gap: 4 }}
          >
            <IonIcon aria-hidden="true" icon={people} style={{ fontSize: 20 }} />
            关注
          </button>
        }
      />
      <div className="q-msg-tab">
        {service.msgsOverView.contactItems.map((item, i) =>
          item.uId === SYSTEM_USER_ID ? (
            <RowContent key={`${item.uId}_${i}`} item={item} name="Quellon系统消息" nameColor="red" onOpen={() => openWithRecorder(<SysMsgDetails userId={SYSTEM_USER_ID} />)} />
          ) : (
            <UserRow key={`${item.uId}_${i}`} item={item} version={version} />
          ),
        )}
      </div>
    </div>
  );
}
