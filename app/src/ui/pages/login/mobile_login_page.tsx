/*
 * Signs a user in with a phone number and either a password or an SMS code, then moves on to
 * '/start'. `codeMode` decides which second field is drawn, which value must be filled in and
 * which form is sent. A complete reply yields a session whose id and token are handed on before
 * the navigation; an incomplete reply or a failed request leaves the user on the page with a
 * toast.
 */
import { useRef, useState } from 'react';
import { dropFocus } from '../../../common/navigation/focus';
import { onRequestFailure } from '../../../common/network/requests';
import { TokenInterceptor } from '../../../common/network/interceptors/token';
import { Environment } from '../../../environment';
import { myContext } from '../../../models/global_instances';
import { UserService } from '../../../service/user_service';
import { MyToast } from '../../../util/my_toast';
import { Regular } from '../../../util/regular';
import { SpManager } from '../../../util/sp_manager';
import { Toast } from '../../widgets/toast';
import { CodeButton, FieldPill, isOutsideFields, PasswordField, PhoneField } from './login_fields';
import { signIn } from './login_requests';
import { useCodeSending } from './use_code_sending';

/**
 * 60000 ms is a count-down of 60 seconds; registration uses a longer one.
 */
const CODE_TOTAL_MS = 60000;

/** Phone sign-in, by password or by SMS code. */
export function MobileLoginPage() {
  // False at first, so the page opens in password mode.
  const [codeMode, setCodeMode] = useState(false);
  const [phoneValid, setPhoneValid] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [phone, setPhone] = useState('');
  // Password and code are kept apart in the page, so switching the mode loses neither.
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const phoneFocus = useRef<HTMLInputElement>(null);
  const codeFocus = useRef<HTMLInputElement>(null);
  // The callback moves the keyboard on to the code field. That field exists only in code mode,
  // hence the optional calls.
  const codeSending = useCodeSending('login', CODE_TOTAL_MS, () => {
    phoneFocus.current?.blur();
    codeFocus.current?.focus();
  });

  const mobileTextChange = (text: string) => {
    setPhone(text);
    // Worked out at each edit, so the get-code button can judge the number at the moment it is
    // pressed.
    setPhoneValid(Regular.isMobile(text));
  };

  const getVerifyCode = () => {
    // A second test after `phoneValid`, on the length alone: 10 or 12 characters are turned away
    // before a code is asked for.
    if (phone.length !== 11) {
      MyToast.show('手机号码不正确');
      return;
    }
    codeSending.send(phone);
  };

  const loginButtonTap = () => {
    // Only the current mode's value counts. In code mode an empty code is refused even if a
    // password was typed earlier, and in password mode a leftover code is ignored.
    if ((codeMode && code === '') || (!codeMode && password === '') || phone === '') {
      void Toast.toast('登录信息填写不完全');
      return;
    }
    // The field name matters: signIn picks its endpoint by whether the form has `validateCode`, so
    // a form must not carry both.
    signIn(codeMode ? { username: phone, validateCode: code } : { username: phone, password }).then(
      (session) => {
        // The request succeeded, but the reply had no usable token or whole-number id.
        if (session === null) {
          void Toast.toast('登录失败：服务器的答复不完整');
          return;
        }
        void SpManager.singleton.save(Environment.MY_ID!, session.userId).catch((e: unknown) => console.log('保存用户id失败：', e));
        // Set in memory at once, because the save above is not awaited; '/start' thus finds the id
        // even while it is still being written or if writing fails.
        UserService._id = session.userId;
        void TokenInterceptor.updateToken(session.token, { updateUserInfo: true });
        // The predicate is false for every route, so no earlier page is kept to go back to.
        myContext().navigator.pushNamedAndRemoveUntil('/start', () => false);
      },
      onRequestFailure((text) => void Toast.toast(text)),
    );
  };

  return (
    <div className="q-form-page" data-testid="mobile-login-page" onPointerDown={(e) => isOutsideFields(e.target) && dropFocus()}>
      <div className="q-form-column">
        <div style={{ height: 60 }} />
        <div className="q-mode-row">
          <button type="button" className={`q-mode-button${codeMode ? ' q-mode-active' : ''}`} onClick={() => setCodeMode(true)}>
            验证码登录
          </button>
          <button type="button" className={`q-mode-button${codeMode ? '' : ' q-mode-active'}`} onClick={() => setCodeMode(false)}>
            密码登录
          </button>
        </div>
        <h1 className="q-form-heading">手机号登录</h1>
        <PhoneField
          value={phone}
          onChange={mobileTextChange}
          inputRef={phoneFocus}
          trailing={codeMode && <CodeButton caption={codeSending.caption} onPress={() => (phoneValid ? getVerifyCode() : MyToast.show('手机号码不正确'))} />}
        />
        {codeMode ? (
          <FieldPill>
            <input
              ref={codeFocus}
              className="q-field-input"
              type="text"
              inputMode="numeric"
              placeholder="请输入验证码"
              aria-label="验证码"
              value={code}
              onChange={(e) => setCode(e.target.value)}
            />
          </FieldPill>
        ) : (
          <PasswordField value={password} onChange={setPassword} hint="登录密码" label="登录密码" visible={passwordVisible} onToggleVisible={() => setPasswordVisible((v) => !v)} />
        )}
        <button type="button" className="q-round-button q-form-submit" onClick={loginButtonTap}>
          登 录
        </button>
      </div>
    </div>
  );
}
