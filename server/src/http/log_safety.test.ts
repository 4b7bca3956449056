/*
 * Pins which query values safeUrl masks. Keys are compared decoded and in lower case but printed
 * as sent: pass%77ord reads as "password" and is masked, while pass+word reads as "pass word" and
 * is left alone.
 */
import { describe, expect, it } from 'vitest';
import { safeUrl } from './log_safety.js';

describe('safeUrl', () => {
  it.each([
    ['/api/auth/login?username=13800000000&password=secret', '/api/auth/login?username=13800000000&password=***'],
    ['/api/auth/login/smsCode?username=1&validateCode=1234', '/api/auth/login/smsCode?username=1&validateCode=***'],
    ['/api/user/baseInfo?userId=3', '/api/user/baseInfo?userId=3'],
    ['/api/x?bare&Password=p', '/api/x?bare&Password=***'],
    ['/api/x?pass%77ord=p&pass+word=q', '/api/x?pass%77ord=***&pass+word=q'],
    // Malformed escapes must not throw: the logger runs this on every request.
    ['/api/x?%zz&%E4=p&userId=3', '/api/x?%zz&%E4=***&userId=3'],
  ])('%s', (url, masked) => expect(safeUrl(url)).toBe(masked));
});
