import { useEffect, useRef, useState } from 'react';
import { onRequestFailure } from '../../../common/network/requests';
import { MyToast } from '../../../util/my_toast';
import { Toast } from '../../widgets/toast';
import { codeButtonCaption, CountDown } from './count_down';
import { sendValidateCode } from './login_requests';

/**
 * The get-code button of a form: `send` asks the service for an SMS code of
 * `type`, then the caption counts down `totalMs` during which no other code is
 * asked. `onSent` runs once the service has taken the request.
 */
export function useCodeSending(type: 'login' | 'register', totalMs: number, onSent: () => void) {
  const [caption, setCaption] = useState('获取验证码');
  const [counting, setCounting] = useState(false);
  // The state lags a render behind: a second tap in the same frame must see the first.
  const countingNow = useRef(false);
  const live = useRef(true);
  const countdown = useRef<CountDown | null>(null);
  const sent = useRef(onSent);
  useEffect(() => {
    sent.current = onSent;
  });

  useEffect(() => {
    live.current = true;
    const c = new CountDown(1000, totalMs, (remainingMs) => {
      const text = codeButtonCaption(remainingMs);
      if (text === null) {
        c.totalMs = totalMs;
        countingNow.current = false;
        setCounting(false);
        setCaption('获取验证码');
      } else {
        setCaption(text);
      }
    });
    countdown.current = c;
    return () => {
      live.current = false;
      c.cancel();
    };
  }, [totalMs]);

  const send = (phone: string) => {
    if (countingNow.current) {
      void Toast.toast('请求过于频繁，请等待一段时间');
      return;
    }
    sendValidateCode(phone, type).then(
      () => {
        if (!live.current) return;
        MyToast.cancel();
        countingNow.current = true;
        setCounting(true);
        sent.current();
        countdown.current?.start();
      },
      onRequestFailure((text) => void Toast.toast(text)),
    );
  };

  return { caption, counting, send, stop: () => countdown.current?.cancel() };
}
