/*
 * Draws the user's own corner: a header with background, avatar, name and signature above entries
 * that open pages, sign out or remove the account. Name and signature come from the shared
 * UserInfo holder, which is loaded when it has no id, while the own id and the configured
 * background are fetched separately on mount. A long press on the header picks a photo, shows it
 * at once, uploads it and puts the former background back if the upload fails.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { rootNavigator } from '../../../common/navigation/root';
import { useWatch } from '../../../common/notifier/change_notifier';
import { UserInfo } from '../../../models/notifier/user_info';
import { useRead } from '../../../models/provider/holder_scope';
import { photoPickerPlatform, type PickedImage } from '../../../platform/photo_picker';
import { FileService } from '../../../service/file_service';
import { ImageService } from '../../../service/image_service';
import { MyNavigator } from '../../../util/my_navigator';
import { MyToast } from '../../../util/my_toast';
import { HeadAvatar } from '../../widgets/head_avatar';
import { MyDialog } from '../../widgets/my_dialog';
import { useLongPress } from '../../widgets/long_press';
import { OthersActivities } from '../../pages/activity/others_activities';
import { HisVistors } from '../../pages/user_info/his_vistors';
import { MyDetails } from '../../pages/user_info/my_details';
import { MyJubaoList } from '../../pages/user_info/my_jubao_list';
import { MyLaheiList } from '../../pages/user_info/my_lahei_list';
import { uploadBackground, waitForOwnId, writeOffAccount } from './me_requests';
import './me_tab.css';
import { errorText } from '../../../common/error_text';
import { logRequestFailure, RequestFailure } from '../../../common/network/requests';

export const DEFAULT_BG = 'assets/images/bg/me_bg.jpg';
/** Shown when an upload ended without a reply to tell of. */
const NOT_DONE = '请求未完成';

/**
 * The title is also part of the test id, so two entries must not share one.
 */
function Entry({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <div className="q-me-entry" role="button" data-testid={`me-entry-${title}`} onClick={onTap}>
      <span>{title}</span>
      <IonIcon aria-hidden="true" icon={chevronForward} />
    </div>
  );
}

const openPage = (page: ReactNode) => void rootNavigator().push(page, { kind: 'page' });

/** Tab 5: the own header (background, avatar, name, signature) and the entries of the own corner. */
export function MeTab() {
  const userInfo = useRead(UserInfo);
  useWatch(userInfo);
  // Null until the id has been read; until then a tap on "我的动态" does nothing, as that page needs
  // an id.
  const [ownId, setOwnId] = useState<number | null>(null);
  // A photo picked here wins over the configured background, so a configured address that arrives
  // late does not cover it.
  const [pickedBg, setPickedBg] = useState<PickedImage | null>(null);
  const [configuredBg, setConfiguredBg] = useState('');
  const [screenHeight, setScreenHeight] = useState(() => window.innerHeight);
  // Read by the async steps below after their waits, to tell whether the tab is still mounted. It
  // is a ref so that those older closures see the current value.
  const live = useRef(true);
  const loadingUser = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup sets it to false and React may run an effect a second
    // time on the same component, as StrictMode does in development.
    live.current = true;
    const onResize = () => setScreenHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    // The own id is read from the preferences after a cold start: the background waits for it.
    void waitForOwnId(() => !live.current).then(async (id) => {
      // Null comes back only when the wait was cancelled by unmounting, so there is nothing left
      // to fill in.
      if (id === null) return;
      setOwnId(id);
      const url = await ImageService.getConfigImageUrl(id);
      if (live.current) setConfiguredBg(url);
    });
    return () => {
      live.current = false;
      window.removeEventListener('resize', onResize);
    };
  }, []);

  // After a cold start or a sign-out the holder is empty: load the profile, once per emptying.
  useEffect(() => {
    // The effect has no dependency list and so runs after each render; once an id is there, the
    // flag is released for the next time the holder is emptied.
    if (userInfo.id !== null) {
      loadingUser.current = false;
      return;
    }
    // Without this flag, each render during a pending load would start another one.
    if (loadingUser.current) return;
    loadingUser.current = true;
    userInfo.updateCurrentUser({ callBack: () => (loadingUser.current = false) });
  });

  const _pickBgImg = async () => {
    let photos: PickedImage[];
    try {
      photos = await photoPickerPlatform().pickImages({ maxImages: 1, enableCamera: true });
    } catch (e) {
      console.log('选择背景结束：', errorText(e));
      return;
    }
    const photo = photos[0];
    if (photo === undefined) return;
    const part = await FileService.creatMultiPartFile(photo);
    // This is the earlier picked photo, or null if the configured background was showing; a failed
    // upload goes back to exactly that.
    const before = pickedBg;
    setPickedBg(photo);
    try {
      await uploadBackground(part);
      MyToast.show('主页背景修改成功');
    } catch (e) {
      // The service kept the old background: so does the header.
      const failure = e instanceof RequestFailure ? (e.text ?? NOT_DONE) : errorText(e);
      // A RequestFailure without a text gives the NOT_DONE line; other errors, which carry no
      // reply, give their own text.
      console.log('主页背景上传失败：', failure);
      MyToast.show(failure);
      if (live.current) setPickedBg(before);
    }
  };

  // The handlers are spread on the whole header, so the edit button inside it stops pointerdown
  // from bubbling; otherwise holding that button would also count as a press on the header.
  const longPress = useLongPress(() => void _pickBgImg());

  const signOut = () => {
    userInfo.clearInfo();
    MyNavigator.goToLogin();
  };

  const removeAccount = () => {
    MyDialog.showAlertDialog('注销确认', '您确定要注销当前账号吗？注销后，当前的账号的已有信息将不可恢复。', () => {
      // The failure handler is the second argument of then, so it logs a failed request but not an
      // error thrown by the success steps. The toast and the way to the login page wait for the
      // reply.
      writeOffAccount().then(() => {
        MyToast.show('您的账号已完成注销');
        MyNavigator.goToLogin();
      }, logRequestFailure('注销'));
      userInfo.clearInfo();
    });
  };

  // The header takes 30% of the window height, for example 240 px of 800, and follows a resize
  // through the state above.
  const headerHeight = screenHeight * 0.3;
  const background = pickedBg !== null ? pickedBg.webPath : configuredBg === '' ? DEFAULT_BG : configuredBg;

  return (
    <div className="q-me" data-testid="me-tab">
      <div className="q-me-header" data-testid="me-header" data-background={background} style={{ height: headerHeight, backgroundImage: `url("${background}")` }} {...longPress()}>
        <div className="q-me-header-row">
          <HeadAvatar userId={ownId} size={40} />
          <div className="q-me-names">
            <span className="q-me-name" data-testid="me-name">
              {userInfo.name || '未设置昵称'}
            </span>
            <span className="q-me-signature" data-testid="me-signature">
              {userInfo.signature || '无签名'}
            </span>
          </div>
          <button type="button" className="q-me-edit" data-testid="me-edit" onPointerDown={(e) => e.stopPropagation()} onClick={() => openPage(<MyDetails />)}>
            编辑
            <IonIcon aria-hidden="true" icon={chevronForward} />
          </button>
        </div>
      </div>
      <div className="q-me-entries">
        <Entry title="我的动态" onTap={() => ownId !== null && void MyNavigator.push(<OthersActivities userId={ownId} />)} />
        <Entry title="最近来访" onTap={() => openPage(<HisVistors />)} />
        <Entry title="我的举报" onTap={() => openPage(<MyJubaoList />)} />
        <Entry title="黑名单" onTap={() => openPage(<MyLaheiList />)} />
        <Entry title="注销" onTap={removeAccount} />
        <Entry title="退出登录" onTap={signOut} />
      </div>
    </div>
  );
}
