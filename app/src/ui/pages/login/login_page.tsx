/*
 * Signs the device out on mount and then offers phone sign-in or registration. The agreement flag
 * lives in the page and is handed to AgreementRow; it gates the phone sign-in here, while the
 * registration page keeps a flag of its own. Back presses are taken over, so that the first warns
 * and the second leaves the app.
 */
import { useEffect, useRef, useState } from 'react';
import { TokenInterceptor } from '../../../common/network/interceptors/token';
import { useBackHandler } from '../../../common/navigation/root_navigator';
import { lifecyclePlatform } from '../../../platform/lifecycle';
import { MyNavigator } from '../../../util/my_navigator';
import { MyToast } from '../../../util/my_toast';
import { SpManager } from '../../../util/sp_manager';
import { AgreementRow } from './agreement_row';
import { endSession } from './end_session';
import { MobileLoginPage } from './mobile_login_page';
import { RegisterPage } from './register_page';
import './login.css';

/** Ends the session on this device: the token, every stored preference and the account's live state. */
export function clearUserInfoAndToken(): void {
  void TokenInterceptor.updateToken(null);
  SpManager.singleton.clearAll();
  // Comes after `clearAll`, because endSession waits for the preferences to settle before it
  // starts the message service again for the next account.
  endSession();
}

/** The signed-out landing page: opening it signs the device out. */
export function LoginPage() {
  const [agreed, setAgreed] = useState(false);
  // A ref is enough, since no output depends on the count. It lasts as long as the page is
  // mounted: press 1 shows the hint, press 2 exits.
  const backPressCount = useRef(0);

  useEffect(() => {
    clearUserInfoAndToken();
  }, []);

  useBackHandler(() => {
    backPressCount.current += 1;
    if (backPressCount.current >= 2) {
      lifecyclePlatform().exitApp();
    } else {
      MyToast.show('再点击一次返回,退出app');
    }
    // Returning true reports the press as handled, so the page is not popped.
    return true;
  });

  const mobileLoginButtonTap = () => {
    if (agreed) {
      void MyNavigator.push(<MobileLoginPage />);
    } else {
      MyToast.show('登录需同意Quellon用户协议和隐私政策');
    }
  };

  return (
    <div className="q-login-page" data-testid="login-page">
      <div className="q-login-brand">Quellon</div>
      <div className="q-login-slogan">这里遇到你</div>
      <div className="q-login-center">
        <button type="button" className="q-round-button q-login-phone-button" onClick={mobileLoginButtonTap}>
          手机登录
        </button>
        <a role="link" className="q-login-register-link" onClick={() => void MyNavigator.push(<RegisterPage />)}>
          账号注册
        </a>
      </div>
      <div className="q-login-bottom">
        <AgreementRow agreed={agreed} onChange={setAgreed} />
      </div>
    </div>
  );
}
