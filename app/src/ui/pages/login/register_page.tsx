/*
 * Registers an account and, once its token is stored, moves on to '/start'. The get-code button
 * starts the code sending, whose `counting` flag opens the code field. The submit button runs
 * registerCheck over the form; the first failure is shown, otherwise the form is sent. A reply
 * without a token, a failed request and a failed save each end in an error dialog, with the user
 * still on the page.
 */
import { useEffect, useRef, useState } from 'react';
import { dropFocus } from '../../../common/navigation/focus';
import { useRoute } from '../../../common/navigation/root_navigator';
import { onRequestFailure } from '../../../common/network/requests';
import { TokenInterceptor } from '../../../common/network/interceptors/token';
import { ScreenArguments } from '../../../common/screen_arguments';
import { MyToast } from '../../../util/my_toast';
import { Regular } from '../../../util/regular';
import { w } from '../../../util/screen_util';
import { MyDialog } from '../../widgets/my_dialog';
import { Toast } from '../../widgets/toast';
import { AgreementRow } from './agreement_row';
import { CodeButton, FieldPill, isOutsideFields, PasswordField, PhoneField } from './login_fields';
import { registerAccount } from './login_requests';
import { useCodeSending } from './use_code_sending';
import { errorText } from '../../../common/error_text';

/**
 * 180000 ms is a count-down of 180 seconds, three times that of the sign-in page.
 */
const CODE_TOTAL_MS = 180000;

/** The checks before a registration is sent, in order; the first that fails answers. */
export function registerCheck(form: { agreed: boolean; phone: string; code: string; password: string; rePassword: string }): { kind: 'system' | 'inApp'; message: string } | null {
  // `kind` chooses how the message is shown: 'system' goes to MyToast, 'inApp' to Toast. This is
  // the only 'system' answer.
  if (!form.agreed) return { kind: 'system', message: '注册需同意Quellon用户协议和隐私政策' };
  if (form.phone === '') return { kind: 'inApp', message: '手机号码不能为空' };
  // Example: with the terms agreed, a phone number, an empty code and two different passwords, the
  // answer is this message; the mismatch is not reported until the code is filled in.
  if (form.code === '') return { kind: 'inApp', message: '请先获取校验码' };
  if (form.password === '') return { kind: 'inApp', message: '密码确认不能为空' };
  if (form.rePassword === '') return { kind: 'inApp', message: '确认密码确认不能为空' };
  // Reached only when both are filled in, so two empty passwords cannot pass as equal.
  if (form.password !== form.rePassword) return { kind: 'inApp', message: '两次密码输入不一致' };
  return null;
}

/** Creates an account: phone number, SMS code, a password typed twice and the gender. */
export function RegisterPage() {
  const { navigator } = useRoute();
  const [phoneValid, setPhoneValid] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [agreed, setAgreed] = useState(false);
  // 0 is the value of the 女 tile, so one tile is chosen from the start and registerCheck needs no
  // test for a missing gender.
  const [gender, setGender] = useState(0);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [rePassword, setRePassword] = useState('');
  const phoneFocus = useRef<HTMLInputElement>(null);
  const codeFocus = useRef<HTMLInputElement>(null);
  // Unlike the sign-in page, this only blurs the phone field. The code field is still disabled at
  // this moment and could not take the focus.
  const codeSending = useCodeSending('register', CODE_TOTAL_MS, () => phoneFocus.current?.blur());
  // The code field is enabled only while this is true. Text already typed stays in `code` when it
  // turns false, and is still submitted.
  const codeSent = codeSending.counting;

  // The code field is enabled by the render after the code was sent: focus it then.
  useEffect(() => {
    // The effect also runs when the flag turns false, and then must leave the focus alone.
    if (codeSent) codeFocus.current?.focus();
  }, [codeSent]);

  const mobileTextChange = (text: string) => {
    setPhone(text);
    setPhoneValid(Regular.isMobile(text));
  };

  const getVerifyCode = () => {
    // No test of the number here: the button calls this only when `phoneValid` is true.
    codeSending.send(phone);
  };

  const register = () => {
    // Reads the values of the current render, so the check and the request below see the same
    // form.
    const failed = registerCheck({ agreed, phone, code, password, rePassword });
    if (failed !== null) {
      if (failed.kind === 'system') MyToast.show(failed.message);
      else void Toast.toast(failed.message);
      return;
    }
    registerAccount({ username: phone, password, gender, validateCode: code }).then(
      (token) => {
        // Called for any reply, even one without a token. A failed request goes to
        // onRequestFailure instead and leaves the code sending as it is, so the user can correct
        // the form and submit again.
        codeSending.stop();
        if (token === null) {
          MyDialog.showExtremeErrorAlertDialog('注册失败：服务器的答复不完整');
          return;
        }
        // The navigation waits for the token to be saved. If saving fails, the account already
        // exists on the server, but the user stays here with the error.
        void TokenInterceptor.updateToken(token, { updateUserInfo: true }).then(
          () => {
            void Toast.toast('注册成功');
            // No earlier route is kept, so the form cannot be returned to. The 'infoMissing'
            // argument goes along to '/start', which a plain sign-in does not send.
            navigator.pushNamedAndRemoveUntil('/start', () => false, { arguments: new ScreenArguments('infoMissing') });
          },
          (e: unknown) => MyDialog.showExtremeErrorAlertDialog(`保存登录信息失败：${errorText(e)}`),
        );
      },
      onRequestFailure((text) => MyDialog.showExtremeErrorAlertDialog(text)),
    );
  };

  // The second password field gets no visibility props, so it stays masked even while the first is
  // shown. Each gender tile is a label around its radio input, so a tap anywhere on the tile
  // selects it.
  return (
    <div className="q-form-page q-register-page-white" data-testid="register-page" onPointerDown={(e) => isOutsideFields(e.target) && dropFocus()}>
      <div className="q-form-column">
        <div style={{ height: 60 }} />
        <h1 className="q-form-heading">账号注册</h1>
        <PhoneField
          value={phone}
          onChange={mobileTextChange}
          inputRef={phoneFocus}
          trailing={<CodeButton caption={codeSending.caption} onPress={() => (phoneValid ? getVerifyCode() : MyToast.show('手机号码不正确'))} />}
        />
        <FieldPill>
          <input
            ref={codeFocus}
            className="q-field-input"
            type="text"
            inputMode="numeric"
            placeholder={codeSent ? '请输入验证码' : '请先获取验证码'}
            aria-label="验证码"
            maxLength={4}
            disabled={!codeSent}
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
        </FieldPill>
        <PasswordField value={password} onChange={setPassword} hint="请设置密码" label="设置密码" visible={passwordVisible} onToggleVisible={() => setPasswordVisible((v) => !v)} />
        <PasswordField value={rePassword} onChange={setRePassword} hint="请再次输入密码" label="再次输入密码" />
        <div className="q-gender-row">
          <div className="q-gender-caption">
            <div>您的性别</div>
            <div className="q-gender-note">注册后不可修改</div>
          </div>
          {[
            { label: '男', value: 1 },
            { label: '女', value: 0 },
          ].map((tile) => (
            <label key={tile.value} className={`q-gender-tile${gender === tile.value ? ' q-gender-chosen' : ''}`} style={{ width: w(100) }}>
              <input type="radio" name="gender" value={tile.value} checked={gender === tile.value} onChange={() => setGender(tile.value)} />
              {tile.label}
            </label>
          ))}
        </div>
        <AgreementRow agreed={agreed} onChange={setAgreed} />
        <button type="button" className="q-round-button q-register-submit" onClick={register}>
          注 册
        </button>
      </div>
    </div>
  );
}
