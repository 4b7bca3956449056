import { describe, expect, it, vi } from 'vitest';
import { ResultData } from '../../common/network/result_data';

// The pages the version check opens are not needed to read a reply.
vi.mock('../../ui/pages/login/login_page', () => ({ LoginPage: () => null }));
vi.mock('../../ui/pages/splash_screen/update_dialog', () => ({ UpdateDialog: () => null }));

const { isSameVersion, readAppVersionInfo } = await import('./version_util');

const reply = (data: unknown) => new ResultData({ status: 200, message: 'ok', data });
const installed = { versionName: '1.2.0', buildNumber: '12' };

describe('reading the newest version', () => {
  it.each([
    ['both texts equal', { versionName: '1.2.0', versionCode: '12' }, true],
    ['same name, other build number', { versionName: '1.2.0', versionCode: '13' }, false],
    ['other name, same build number', { versionName: '1.2.1', versionCode: '12' }, false],
    ['no build number', { versionName: '1.2.0' }, false],
    ['no data at all', null, false],
  ])('%s: same version is %s', (_, data, same) => {
    expect(isSameVersion(readAppVersionInfo(reply(data)), installed)).toBe(same);
  });

  it('takes a missing "downUrl" and "remark" as the text "null" and other values in their text form', () => {
    expect(readAppVersionInfo(reply({ versionName: '1', versionCode: '1' }))).toMatchObject({ downUrl: 'null', remark: 'null' });
    expect(readAppVersionInfo(reply({ downUrl: 42, remark: 'r' }))).toMatchObject({ downUrl: '42', remark: 'r' });
  });

  it.each([
    ['versionName', { versionName: 7, versionCode: '12' }],
    ['versionCode', { versionName: '1.2.0', versionCode: 12 }],
  ])('refuses a reply whose %s is not text', (_, data) => {
    expect(() => readAppVersionInfo(reply(data))).toThrow(TypeError);
  });
});
