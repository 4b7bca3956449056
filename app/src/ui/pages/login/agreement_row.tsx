/*
 * Shows the consent checkbox beside its sentence; the page owns the `agreed` flag and gets each
 * new value through `onChange`, while the two links push the legal texts onto the navigator of the
 * surrounding route.
 */
import { useRoute } from '../../../common/navigation/root_navigator';
import { AppAgreement } from '../agreements/app_agreement';
import { Yinsizhengce } from '../agreements/yinsizhengce';

/** The agreement checkbox with its sentence and the two links to the legal texts. */
export function AgreementRow({ agreed, onChange }: { agreed: boolean; onChange: (agreed: boolean) => void }) {
  const { navigator } = useRoute();
  // The label wraps only the checkbox, so a tap on a link opens its text without also switching
  // the agreement.
  return (
    <div className="q-agreement-row">
      <label className="q-agreement-touch">
        <input
          type="checkbox"
          className="q-agreement-box"
          aria-label="同意用户协议和隐私政策"
          data-testid="agreement-box"
          checked={agreed}
          onChange={(e) => onChange(e.target.checked)}
        />
      </label>
      <span className="q-agreement-text">
        我已阅读并同意
        <a role="link" className="q-agreement-link" onClick={() => void navigator.push(<AppAgreement />, { kind: 'page' })}>
          Quellon用户协议
        </a>
        和
        <a role="link" className="q-agreement-link" onClick={() => void navigator.push(<Yinsizhengce />, { kind: 'page' })}>
          隐私政策
        </a>
      </span>
    </div>
  );
}
