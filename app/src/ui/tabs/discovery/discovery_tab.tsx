import { logRequestFailure } from '../../../common/network/requests';
import '@fontsource/montserrat/latin-400.css';
import { IonIcon } from '@ionic/react';
import { chatbubbles, close, heart, mic, pricetag, refresh, videocam } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { Recommendation } from '../../../models/data/recommendation';
import { RecommendMark } from '../../../models/data/user';
import { ImageService } from '../../../service/image_service';
import { RelationShipService } from '../../../service/RelationShipService';
import { whenIdle } from '../../../util/after_paint';
import { MyNavigator } from '../../../util/my_navigator';
import { ScreenUtil } from '../../../util/screen_util';
import { AnonymousMatch } from '../../pages/chat/match/anonymous_match';
import { VideoMatch } from '../../pages/chat/match/video_match';
import { VoiceMatch } from '../../pages/chat/match/voice_match';
import { OthersDetails } from '../../pages/user_info/others_details';
import { CachedNetworkImage, preloadImage } from '../../widgets/cached_network_image';
import { CardController, CardSwipeOrientation, SwipeCardStack } from '../../widgets/swipe_card_stack';
import { useTabShown, useTabToast } from '../tab_shown';
import { getRecommends as requestRecommends } from './discovery_requests';
import './discovery_tab.css';

/** The random-matching entries and the pages they open. */
const ENTRIES = [
  { label: '匿名聊天', icon: chatbubbles, color: '#ff9800', page: () => <AnonymousMatch /> },
  { label: '语音匹配', icon: mic, color: '#ce93d8', page: () => <VoiceMatch /> },
  { label: '视频匹配', icon: videocam, color: '#4caf50', page: () => <VideoMatch /> },
];

/** How many cards beyond the two shown have their photo fetched and decoded ahead. */
const PRELOAD_AHEAD = 3;

const photoUrl = (fileUrl: string) => ImageService.shrinkUrl(fileUrl, 600, { height: 850 });

/** Fetches and decodes the photos of the items from `from` (inclusive) to `to` (exclusive). */
function preloadPhotos(list: Recommendation[], from: number, to: number): void {
  whenIdle(() => {
    for (const r of list.slice(from, to)) if (r.fileUrl !== null) preloadImage(photoUrl(r.fileUrl));
  });
}

/**
 * Tab 0: the random-matching entries above a deck of people to like (right,
 * heart) or pass (left, cross). It loads when it is first shown, when shown
 * again before any list came, and on the load-more button.
 */
export function DiscoveryTab() {
  const shown = useTabShown();
  const toast = useTabToast();
  const [recommends, setRecommends] = useState<Recommendation[]>([]);
  const [loadCount, setLoadCount] = useState(0);
  const loading = useRef(false);
  const accepted = useRef(0);

  const getRecommends = useCallback(async () => {
    // One load at a time: a second would only toast again.
    if (loading.current) return;
    loading.current = true;
    try {
      const reply = await requestRecommends().catch((e: unknown) => {
        logRequestFailure('推荐列表加载')(e);
        return null;
      });
      if (reply === null) return;
      if (!reply.rel) {
        toast('今日浏览次数耗尽');
        return;
      }
      if (reply.list.length === 0) toast('已无更多未曾邂逅的异性朋友');
      accepted.current += 1;
      // The first two cards show now; the photos of the next ones are ready before they come in.
      preloadPhotos(reply.list, 2, 2 + PRELOAD_AHEAD);
      setRecommends(reply.list);
      setLoadCount(accepted.current);
    } finally {
      loading.current = false;
    }
  }, [toast]);

  useEffect(() => {
    if (shown && accepted.current === 0) void getRecommends();
  }, [shown, getRecommends]);

  const controller = new CardController();

  const onOutcome = (orientation: CardSwipeOrientation, index: number) => {
    if (orientation === CardSwipeOrientation.RECOVER) return;
    const { recommendId } = recommends[index];
    const mark = orientation === CardSwipeOrientation.LEFT ? RecommendMark.pass : RecommendMark.like;
    // The request and its reply (a toast for a like) wait until the next card has come in.
    whenIdle(() => RelationShipService.addRecommendMarkByRecommend(recommendId, mark));
    // Item index + 2 comes in behind the new front card now: its photo was loaded ahead.
    preloadPhotos(recommends, index + 2 + PRELOAD_AHEAD, index + 3 + PRELOAD_AHEAD);
    // Only a card that went away ends the deck: a last card put back stays.
    if (index === recommends.length - 1) setRecommends([]);
  };

  const width = ScreenUtil.screenWidth;
  const deckHeight = ScreenUtil.screenHeight - 30 - 8;
  return (
    <div className="q-discovery" data-testid="discovery-tab">
      <div className="q-discovery-entries">
        {ENTRIES.map((e) => (
          <button key={e.label} type="button" style={{ color: e.color }} onClick={() => void MyNavigator.push(e.page())}>
            <IonIcon aria-hidden="true" icon={e.icon} />
            {e.label}
          </button>
        ))}
      </div>
      <div className="q-discovery-deck">
        {recommends.length > 0 ? (
          <SwipeCardStack
            key={loadCount}
            cardCount={recommends.length}
            minCardWidth={width * 0.8}
            maxCardWidth={width * 0.85}
            minCardHeight={(deckHeight * 5) / 7}
            maxCardHeight={(deckHeight * 6) / 7}
            controller={controller}
            cardViewBuilder={(i) => <RecommendCard item={recommends[i]} />}
            onOutcome={onOutcome}
            onDrag={() => {}}
          />
        ) : (
          <button type="button" className="q-discovery-more" onClick={() => void getRecommends()}>
            <IonIcon aria-hidden="true" icon={refresh} />
            点击加载更多...
          </button>
        )}
      </div>
      <div className="q-discovery-gap" />
      <div className="q-discovery-buttons">
        {recommends.length > 0 && (
          <>
            <button type="button" aria-label="不喜欢" data-testid="discovery-pass" onClick={() => controller.triggerLeft()}>
              <IonIcon aria-hidden="true" icon={close} style={{ color: '#000' }} />
            </button>
            <button type="button" aria-label="喜欢" data-testid="discovery-like" onClick={() => controller.triggerRight()}>
              <IonIcon aria-hidden="true" icon={heart} style={{ color: '#e91e63' }} />
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** Built again only for another person: a card moving from the back to the front keeps its content. */
const RecommendCard = memo(function RecommendCard({ item }: { item: Recommendation }) {
  const chips = [item.age === null ? null : `${item.age}岁`, item.constellation, item.cityName];
  return (
    <div className="q-recommend-card" data-testid="recommend-card" data-user-id={item.uId} onClick={() => void MyNavigator.push(<OthersDetails userId={item.uId} />)}>
      <div className="q-recommend-photo">
        {item.fileUrl === null ? (
          <IonIcon aria-hidden="true" icon={pricetag} className="q-recommend-placeholder" data-testid="recommend-placeholder" />
        ) : (
          <CachedNetworkImage
            url={photoUrl(item.fileUrl)}
            fit="fitWidth"
            error={<IonIcon aria-hidden="true" icon={pricetag} className="q-recommend-placeholder" />}
            style={{ width: '100%', height: '100%' }}
          />
        )}
      </div>
      <div className="q-recommend-info">
        <div className="q-recommend-name">{item.uName}</div>
        <div className="q-recommend-chips">
          {chips.map((text, i) =>
            text === null ? null : (
              <span key={i} className={i === 0 ? 'q-recommend-age' : undefined}>
                {text}
              </span>
            ),
          )}
        </div>
      </div>
    </div>
  );
});
