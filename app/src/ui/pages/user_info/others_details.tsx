/*
 * Shows one user's profile under a tall picture header whose title bar turns opaque as the page
 * scrolls. On mount it starts separate loads for moment photos, album, profile and relation, so
 * each part appears when its own answer arrives. For another user the profile answer also feeds
 * the brief that the chat button needs, and the heart switches the relation through
 * RelationShipService. The scroll offset is state and drives both the bar's look and the heart's
 * position.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipses, chevronForward, heart, heartOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { rootNavigator } from '../../../common/navigation/root';
import { useRoute } from '../../../common/navigation/root_navigator';
import { MarkType, UserBrief } from '../../../models/data/user';
import { RelationShipService } from '../../../service/RelationShipService';
import { UserService } from '../../../service/user_service';
import { MyNavigator } from '../../../util/my_navigator';
import { RegionUtil } from '../../../util/region_util';
import { h } from '../../../util/screen_util';
import { CacheImage } from '../../widgets/cache_image';
import { SwiperHeader } from '../../widgets/swiper_header';
import { OthersActivities } from '../activity/others_activities';
import { EMPTY_PROFILE, getAlbum, getMomentPhotos, getProfile, getRelation, type OthersProfile, type ProfilePhoto } from './people_requests';
import './people.css';
import { logRequestFailure } from '../../../common/network/requests';

const BACK_ICON = 'assets/images/icons/btn_back_normal.png';
/**
 * Besides being the bar's height, it is the negative margin that lays the bar over the header, the
 * point where the bar collapses and the base of the heart's highest position. These have to change
 * together.
 */
const TOOLBAR_HEIGHT = 56;
/** The heart rides the title bar's lower edge, half of it below. */
const HEART_SIZE = 56;

/**
 * An empty text still draws the coloured badge, which is what the title shows while the age or
 * constellation is missing.
 */
function Badge({ text, color, size }: { text: string; color: string; size: number }) {
  return (
    <span className="q-people-badge" style={{ background: color, fontSize: size }}>
      {text}
    </span>
  );
}

/**
 * The label is optional: the title row leaves it out, so its name and badges have no caption in
 * front.
 */
function Row({ label, children, onTap, testId }: { label?: string; children: ReactNode; onTap?: () => void; testId?: string }) {
  return (
    <div className={`q-profile-row${onTap ? ' q-tappable' : ''}`} data-testid={testId} onClick={onTap}>
      {label !== undefined && <span className="q-profile-row-label">{label}</span>}
      <div className="q-profile-row-value">{children}</div>
    </div>
  );
}

/**
 * One user's profile. Another user's opening records the visit and shows the
 * like heart and the chat button; the own profile shows neither.
 */
export function OthersDetails({ userId }: { userId: number }) {
  const { navigator } = useRoute();
  // Decided once when the page mounts, so the visit, the heart and the chat button all follow the
  // same answer.
  const [isSelf] = useState(() => userId === UserService._id);
  const [album, setAlbum] = useState<ProfilePhoto[]>([]);
  // Starts from a complete empty profile instead of null, so the markup can read the fields, the
  // tag list included, before the answer comes.
  const [profile, setProfile] = useState<OthersProfile>(EMPTY_PROFILE);
  // Null until a relation is known, which draws the heart as an outline just like "soso".
  const [relation, setRelation] = useState<'good' | 'soso' | null>(null);
  const [momentPhotos, setMomentPhotos] = useState<ProfilePhoto[]>([]);
  // The chat button appears only once this is filled.
  const [brief, setBrief] = useState<UserBrief | null>(null);
  const [marking, setMarking] = useState(false);
  const [scrolled, setScrolled] = useState(0);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    // Wraps a state setter so that an answer arriving after the page closed is dropped. The comma
    // in the type parameter list keeps the compiler from reading it as a JSX tag.
    const take =
      <T,>(set: (v: T) => void) =>
      (v: T) => {
        if (live.current) set(v);
      };
    if (!isSelf) UserService.insertVisitHis(userId);
    // A failed load leaves that part of the page empty.
    getMomentPhotos(userId).then(take(setMomentPhotos), logRequestFailure('获取动态图片'));
    getAlbum(userId).then(take(setAlbum), logRequestFailure('获取相册'));
    // The promise is kept because two consumers wait on it: the page's own fields and, for another
    // user, the chat brief.
    const profile = getProfile(userId);
    profile.then(take(setProfile), logRequestFailure('获取用户信息'));
    getRelation(UserService._id, userId).then((r) => {
      // With no relation on record the state keeps its initial null.
      if (r !== null) take(setRelation)(r);
    }, logRequestFailure('获取关系'));
    // The chat button's brief profile comes from the same answer: "user/baseInfo" is asked once.
    if (!isSelf) {
      // If the profile loads, the brief is made from it; if that load fails, the second handler
      // asks for the brief separately, so chat can still become available while the profile fields
      // stay empty.
      void profile
        .then(
          (info) => UserService.briefFromProfile(userId, info.brief),
          () => UserService.getBriefInfo(userId),
        )
        .then(take(setBrief));
    }
    return () => {
      live.current = false;
    };
  }, [userId, isSelf]);

  const toggleHeart = () => {
    // A second tap while the first is under way is ignored.
    if (marking) return;
    // Only "good" turns into "soso". Both null and "soso" become "good", so the first tap on an
    // unmarked user is a like.
    const mark = relation === 'good' ? MarkType.soso : MarkType.good;
    setMarking(true);
    RelationShipService.addRecommendMarkByUser(
      userId,
      mark,
      () => {
        // The heart changes only after the service accepts the mark, so a failed request leaves
        // the old state showing.
        if (live.current) setRelation(mark);
      },
      {
        // Unlocks the heart for the next tap. This is the only place that does, so the heart stays
        // locked until done is called.
        done: () => {
          if (live.current) setMarking(false);
        },
      },
    );
  };

  const openChat = async () => {
    // Nothing opens without a brief, because the chat page takes it as a property.
    if (brief === null) return;
    // The chat module is loaded on the first tap; later taps get the module that is already
    // loaded.
    const { ChatDetails } = await import('../chat/chat_details');
    void rootNavigator().push(<ChatDetails userId={userId} userBrief={brief} anno={false} />, { kind: 'page' });
  };

  // The design height is scaled to the screen. If it came out as 535, the bar would collapse from
  // a scroll of 535 - 56 = 479. The heart would start at 535 - 28 = 507, move up with the scroll
  // and stop at 56 + 4 = 60, reached at a scroll of 447.
  const headerHeight = h(535);
  // Collapsed, the pinned bar is opaque: rows scroll under it, not through it.
  const collapsed = scrolled >= headerHeight - TOOLBAR_HEIGHT;
  // The heart follows the bar's lower edge until it would reach the bar's controls, then stays whole below the bar.
  const heartTop = Math.max(headerHeight - HEART_SIZE / 2 - scrolled, TOOLBAR_HEIGHT + 4);

  // The heart stands outside the scrolling element, so its top has to be worked out again on each
  // scroll. The blank block at the end of the body is as tall as the header and gives a short
  // profile enough length to scroll the header away.
  return (
    <div className="q-profile" data-testid="others-details" data-user-id={userId}>
      {!isSelf && (
        <button
          type="button"
          className="q-profile-heart"
          style={{ top: heartTop }}
          data-testid="others-heart"
          data-liked={relation === 'good'}
          aria-label={relation === 'good' ? '取消喜欢' : '喜欢'}
          onClick={toggleHeart}
        >
          <IonIcon icon={relation === 'good' ? heart : heartOutline} aria-hidden="true" />
        </button>
      )}
      <div className="q-profile-scroll" onScroll={(e) => setScrolled(e.currentTarget.scrollTop)}>
        <div className={`q-profile-toolbar${collapsed ? ' q-collapsed' : ''}`} data-testid="others-toolbar" style={{ height: TOOLBAR_HEIGHT, marginBottom: -TOOLBAR_HEIGHT }}>
          <button type="button" className="q-profile-back" aria-label="返回" data-testid="others-back" onClick={() => void navigator.handleBack()}>
            <img src={BACK_ICON} alt="" width={20} height={20} />
          </button>
          <span className="q-flex" />
          {!isSelf && brief !== null && (
            <button type="button" className="q-profile-chat" title="聊天" aria-label="聊天" data-testid="others-chat" onClick={() => void openChat()}>
              <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="q-profile-header" style={{ height: headerHeight }} data-testid="others-header">
          {album.length > 0 && (
            <div className="q-profile-carousel">
              <SwiperHeader rows={album} />
            </div>
          )}
        </div>
        <div className="q-profile-body">
          <Row testId="others-title">
            <div className="q-profile-name" data-testid="others-name">
              {profile.name ?? ''}
            </div>
            <div className="q-profile-badges">
              <Badge text={profile.age === null ? '' : String(profile.age)} color="#ff5722" size={14} />
              <Badge text={profile.constellation ?? ''} color="#4caf50" size={12} />
              <Badge text={RegionUtil.getRegionName(profile.region)} color="#e91e63" size={12} />
            </div>
          </Row>
          <Row label="动态" testId="others-moments" onTap={() => void MyNavigator.push(<OthersActivities userId={userId} />)}>
            <div className="q-profile-strip" style={{ width: 'min(400px, 100%)' }}>
              {momentPhotos.map((p, i) => (
                <span key={`${p.id}_${i}`} style={{ marginRight: 3 }}>
                  <CacheImage url={p.fileUrl} />
                </span>
              ))}
            </div>
            <IonIcon aria-hidden="true" icon={chevronForward} />
          </Row>
          <Row label="行业">银河摸索</Row>
          <Row label="签名" testId="others-signature">
            <span className="q-profile-signature">{profile.signature ?? ''}</span>
          </Row>
          <Row label="标签" testId="others-tags">
            <div className="q-profile-tags">
              {profile.tags.map((t, i) => (
                <Badge key={`${t}_${i}`} text={t} color="#4caf50" size={12} />
              ))}
            </div>
          </Row>
          <div style={{ height: headerHeight }} />
        </div>
      </div>
    </div>
  );
}
