/*
 * Builds the own-profile page around the shared UserInfo holder, whose snapshot tells an effect
 * when to rewrite the name and signature inputs. Those two save on blur, and the birthday and
 * region rows save what their picker returns; all four go through _sendUpdateRequest, which
 * refreshes the holder on success. Tags take another path: the holder gets the new list at once,
 * and a failed save asks for the stored profile again. Leaving is checked against the holder's
 * note and the name now standing in the field.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { AppBar } from '../../../common/navigation/app_bar';
import { dropFocus } from '../../../common/navigation/focus';
import { rootNavigator } from '../../../common/navigation/root';
import { useBackHandler } from '../../../common/navigation/root_navigator';
import { onRequestFailure } from '../../../common/network/requests';
import { ScreenArguments } from '../../../common/screen_arguments';
import { UserInfo } from '../../../models/notifier/user_info';
import { useHolder } from '../../../models/provider/holder_scope';
import { UserService } from '../../../service/user_service';
import { MyToast } from '../../../util/my_toast';
import { showDatePickerDialog } from '../../widgets/date_picker_dialog';
import { showRegionPicker } from '../../widgets/region_picker';
import { Toast } from '../../widgets/toast';
import { birthDayText, genderText, leaveRefusal } from './my_details_texts';
import { MyEditablePhotoAlbum } from './my_editable_photo_album';
import { saveTags } from './user_info_requests';
import { TEXT_LIMITS } from '../../../util/text_limits';
import './my_details.css';

/**
 * Months count from 0 in the Date constructor, so this is 1 January 1920, at local midnight.
 */
const EARLIEST_BIRTHDAY = new Date(1920, 0, 1);
const LATEST_BIRTHDAY = new Date(2025, 0, 1);
const INITIAL_BIRTHDAY = new Date(1994, 0, 1);

/**
 * The tappable look depends on onTap alone: a row without it, such as the gender row, only
 * displays its value.
 */
function Row({ label, children, onTap, testId }: { label: string; children?: ReactNode; onTap?: () => void; testId: string }) {
  return (
    <div className={`q-details-row${onTap ? ' q-details-row-tappable' : ''}`} data-testid={testId} onClick={onTap}>
      <span className="q-details-label">{label}</span>
      <span className="q-details-value">{children}</span>
    </div>
  );
}

/** Grows the signature field from one to five lines with its text, wrapped lines included. */
function fitSignature(area: HTMLTextAreaElement): void {
  // Shrinking to one row first makes scrollHeight measure the text instead of the former height;
  // without it the field could grow but not shrink.
  area.rows = 1;
  // The computed line height can be the word "normal", which parses to NaN; 20 pixels then stands
  // in.
  const lineHeight = parseFloat(getComputedStyle(area).lineHeight) || 20;
  // With one row, clientHeight holds a single line plus padding, so the difference is the height
  // of the further lines. With a line height of 20, a scrollHeight of 60 and a clientHeight of 20,
  // this gives 40 / 20 + 1 = 3 lines.
  const lines = Math.round((area.scrollHeight - area.clientHeight) / lineHeight) + 1;
  area.rows = Math.min(5, Math.max(1, lines));
}

/** The own-profile editor: every field is saved at once, one per request; the profile is then read again. */
export function MyDetails() {
  const userInfo = useHolder(UserInfo);
  // Serves as a dependency of the effect below, so the fields are rewritten when the snapshot
  // changes and not only when the holder is another object.
  const version = userInfo.getSnapshot();
  // The fields work like controllers: their text is put back from the profile whenever it changes.
  const nameField = useRef<HTMLInputElement>(null);
  const signatureField = useRef<HTMLTextAreaElement>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    // defaultValue counts only when the input is created, so later profile changes reach the field
    // through this assignment. A missing name becomes an empty text.
    if (nameField.current) nameField.current.value = userInfo.name ?? '';
    if (signatureField.current) {
      signatureField.current.value = userInfo.signature ?? '';
      // Setting the value from code fires no input event, so the height has to be fitted here as
      // well as in onInput.
      fitSignature(signatureField.current);
    }
    // _initUser: a profile without an id is asked for.
    if (userInfo.id === null) userInfo.updateCurrentUser();
  }, [userInfo, version]);

  function _clearFocus() {
    dropFocus();
  }

  // Takes just the changed fields, keyed by the names the service expects, such as name,
  // signature, birthDay or regionCode.
  function _sendUpdateRequest(fields: Record<string, string | number>) {
    UserService.updateBaseInfo(
      fields,
      () => userInfo.updateCurrentUser({ callBack: _clearFocus }),
      // A refused save would otherwise look saved: the field keeps what was typed.
      (message) => {
        if (live.current) void Toast.toast(message);
      },
    );
  }

  async function pickBirthday() {
    const date = await showDatePickerDialog({ title: '选择日期', min: EARLIEST_BIRTHDAY, max: LATEST_BIRTHDAY, initial: INITIAL_BIRTHDAY });
    // The date goes out as milliseconds since the start of 1970 UTC, so a birthday before 1970 is
    // a negative number. A dialog closed without a date sends nothing.
    if (date) _sendUpdateRequest({ birthDay: date.getTime() });
  }

  async function _getCityResult() {
    const region = await showRegionPicker();
    // Only the district code is sent; the province, city and district names in the row come from
    // the profile once it is read again.
    if (region) _sendUpdateRequest({ regionCode: region.districtCode });
  }

  async function editTags() {
    const current = userInfo.tags ?? [];
    // The tag page gets a copy of the list, so changing its argument cannot alter the holder's own
    // array.
    const result = await rootNavigator().pushNamed<string[]>('/editTags', { arguments: new ScreenArguments([...current]) });
    // A page closed without a result ends here. An empty array passes the check and is saved,
    // which is how all tags are removed.
    if (!Array.isArray(result)) return;
    // The save is not awaited. Its failure handler can run only after this function has finished,
    // so reading back the stored tags comes after the local update below and not before it.
    saveTags(result).catch(
      onRequestFailure((text) => {
        // The page already shows the new tags: show why they were not kept and read back the stored ones.
        console.log('标签保存失败：', text);
        if (live.current) void Toast.toast(text);
        userInfo.updateCurrentUser();
      }),
    );
    // A fresh UserInfo on which just the tags are assigned hands the new list to the holder
    // without waiting for the service.
    const carrier = new UserInfo();
    carrier.tags = result;
    userInfo.updateCurrentUser({ userInfo: carrier });
  }

  useBackHandler(() => {
    // Checks the text now in the field and not the stored name, so a name that was just cleared
    // keeps the page open even before the blur saves it. With no note from the service and an
    // empty field, the refusal is "请完善基本信息" and the handler returns true, marking the back press
    // as dealt with.
    const refusal = leaveRefusal(userInfo.infoEditLoss, nameField.current?.value ?? '');
    if (refusal === null) return false;
    MyToast.show(refusal);
    return true;
  });

  // Enter does nothing in the name field, so the name is saved on blur and not by the key. The
  // signature does not use this handler, so Enter starts a new line there.
  const keepEditing = (e: KeyboardEvent) => {
    if (e.key === 'Enter') e.preventDefault();
  };

  const region = userInfo.region;
  const tags = userInfo.tags ?? [];
  return (
    <div className="q-details" data-testid="my-details">
      <AppBar title="个人信息" centerTitle />
      <div className="q-details-list" onClick={(e) => e.target === e.currentTarget && _clearFocus()}>
        <div className="q-details-heading" data-testid="album-heading">
          相册
        </div>
        <MyEditablePhotoAlbum />
        <div className="q-details-divider" />
        <Row label="昵称" testId="row-name">
          <input
            ref={nameField}
            className="q-details-name"
            aria-label="昵称"
            placeholder="请设置昵称"
            maxLength={TEXT_LIMITS.name}
            defaultValue={userInfo.name ?? ''}
            enterKeyHint="done"
            onKeyDown={keepEditing}
            onBlur={(e) => _sendUpdateRequest({ name: e.currentTarget.value })}
          />
        </Row>
        <Row label="性别" testId="row-gender">
          {genderText(userInfo.gender)}
        </Row>
        <Row label="生日" testId="row-birthday" onTap={() => void pickBirthday()}>
          {birthDayText(userInfo.birthDay)}
        </Row>
        <Row label="位置" testId="row-region" onTap={() => void _getCityResult()}>
          {region ? [region.provinceName, region.cityName, region.districtName].join('/') : <span className="q-details-hint">请设置所在地</span>}
        </Row>
        <div className="q-details-divider q-details-divider-thick" />
        <Row label="标签" testId="row-tags" onTap={() => void editTags()}>
          <span className="q-details-tags">
            {tags.map((tag, i) => (
              <span className="q-details-tag" key={`${tag}_${i}`} data-testid="profile-tag">
                {tag}
              </span>
            ))}
          </span>
        </Row>
        <Row label="签名" testId="row-signature">
          <textarea
            ref={signatureField}
            className="q-details-signature"
            aria-label="签名"
            placeholder="请设置签名"
            maxLength={TEXT_LIMITS.signature}
            rows={1}
            defaultValue={userInfo.signature ?? ''}
            onInput={(e) => fitSignature(e.currentTarget)}
            onBlur={(e) => _sendUpdateRequest({ signature: e.currentTarget.value })}
          />
        </Row>
        <div className="q-details-divider q-details-divider-thick" />
        <Row label="修改密码" testId="row-password" onTap={() => void Toast.toast('暂不支持')}>
          <IonIcon aria-hidden="true" icon={chevronForward} />
        </Row>
        <div className="q-details-divider q-details-divider-end" />
      </div>
    </div>
  );
}
