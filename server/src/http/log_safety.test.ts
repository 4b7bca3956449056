import { describe, expect, it } from 'vitest';
import { safeUrl } from './log_safety.js';

describe('safeUrl', () => {
  it.each([
    ['/api/auth/login?username=13800000000&password=secret', '/api/auth/login?username=13800000000&password=***'],
    ['/api/auth/login/smsCode?username=1&validateCode=1234', '/api/auth/login/smsCode?username=1&validateCode=***'],
    ['/api/user/baseInfo?userId=3', '/api/user/baseInfo?userId=3'],
    ['/api/x?bare&Password=p', '/api/x?bare&Password=***'],
  ])('%s', (url, masked) => expect(safeUrl(url)).toBe(masked));
});
