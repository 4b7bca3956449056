/*
 * Supplies the input parts that the sign-in and registration pages share. The fields keep no
 * state: the page owns the text and the visibility flag, passes them in and gets each edit or
 * press back through a callback. isOutsideFields serves the pages' pointer handler, which drops
 * the focus when it answers true.
 */
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';

/** The light-grey pill that holds one field. */
export function FieldPill({ children }: { children: ReactNode }) {
  return <div className="q-field-pill">{children}</div>;
}

/**
 * The +86 prefix is only drawn; `value` and onChange carry the number without it. `inputRef` lets
 * the page move the focus, and `trailing` is room for the get-code button.
 */
export function PhoneField({ value, onChange, inputRef, trailing }: { value: string; onChange: (text: string) => void; inputRef: Ref<HTMLInputElement>; trailing?: ReactNode }) {
  return (
    <FieldPill>
      <span className="q-field-prefix">+86</span>
      <input
        ref={inputRef}
        className="q-field-input"
        type="tel"
        inputMode="tel"
        placeholder="请输入手机号码"
        aria-label="手机号码"
        autoFocus
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {trailing}
    </FieldPill>
  );
}

/** The get-code button: always pressable; what a press does is the page's choice. */
export function CodeButton({ caption, onPress }: { caption: string; onPress: () => void }) {
  return (
    <button type="button" className="q-code-button" data-testid="code-button" onClick={onPress}>
      {caption}
    </button>
  );
}

export function PasswordField({
  value,
  onChange,
  hint,
  visible,
  onToggleVisible,
  label,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** Absent: always masked, without the eye button. */
  visible?: boolean;
  /**
   * Its presence alone decides whether the eye button is drawn; `visible` only picks masked or
   * plain text.
   */
  onToggleVisible?: () => void;
  label: string;
}) {
  // An absent `visible` counts as hidden, so the field is masked by default.
  const shown = visible === true;
  return (
    <FieldPill>
      <input
        className="q-field-input"
        type={shown ? 'text' : 'password'}
        placeholder={hint}
        aria-label={label}
        maxLength={36}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {onToggleVisible && (
        <button type="button" className="q-eye-button" aria-label={shown ? '隐藏密码' : '显示密码'} onClick={onToggleVisible}>
          <IonIcon aria-hidden="true" icon={shown ? eyeOutline : eyeOffOutline} />
        </button>
      )}
    </FieldPill>
  );
}

/** Drops the keyboard focus on a tap outside the fields. */
export function isOutsideFields(target: EventTarget): boolean {
  // The closest() test covers elements inside a control: a tap on the icon in the eye button finds
  // its button and gives false. The +86 prefix lies beside the input, not in it, so a tap there
  // gives true.
  return !(target instanceof HTMLInputElement || target instanceof HTMLButtonElement || (target instanceof Element && target.closest('button, input, a') !== null));
}
