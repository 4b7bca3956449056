import { createElement, isValidElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../../common/navigation/navigator_state';
import { ResultData } from '../../common/network/result_data';
import { loadEnvironment } from '../../environment';

// The storage permission is Android's; a browser always has it.
const permission = vi.hoisted(() => ({ granted: true }));
vi.mock('../../platform/permissions', () => ({ permissionsPlatform: () => ({ request: () => Promise.resolve(permission.granted) }) }));
const files = vi.hoisted(() => ({ findLocalPath: vi.fn(() => Promise.resolve('/files')), executeDownload: vi.fn(() => Promise.resolve()) }));
vi.mock('../../service/file_service', () => ({ FileService: files }));

const { isSameVersion, readAppVersionInfo, VersionUtil } = await import('./version_util');
const UpdateDialog = (_props: { remark: string; onCancel: () => void; onConfirm: () => void }) => null;
VersionUtil.installPages({ login: () => 'login', updateDialog: (props) => createElement(UpdateDialog, props) });

/**
 * `replyData` reads `result.data.data`, so the reply needs this outer envelope and not the bare
 * version fields.
 */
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
    // Null data is read as an empty object, so both texts become null and cannot equal '1.2.0' and
    // '12'.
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
    // The number 12 is refused although its text form would equal the installed build number.
    expect(() => readAppVersionInfo(reply(data))).toThrow(TypeError);
  });
});

describe('the update dialog', () => {
  loadEnvironment('apkName=quellon.apk');

  /** Opens the dialog on a navigator that only records, and returns its buttons. */
  function openDialog() {
    const shown: ReactNode[] = [];
    const navigator = {
      push: vi.fn((element: ReactNode) => {
        shown.push(element);
        return Promise.resolve(undefined);
      }),
      pop: vi.fn(() => true),
      pushReplacementNamed: vi.fn(() => Promise.resolve(undefined)),
    };
    VersionUtil.showUpdateDialog(navigator as unknown as NavigatorState, { versionName: '2', versionCode: '2', downUrl: 'null', remark: '' });
    const dialog = shown[0];
    if (!isValidElement<{ onConfirm: () => void; onCancel: () => void }>(dialog)) throw new Error('no dialog shown');
    return { navigator, buttons: dialog.props };
  }

  it.each([
    ['granted', true, 1],
    ['refused', false, 0],
  ])('"确定" with the storage permission %s closes the dialog; only a granted one downloads', async (_, granted, downloads) => {
    permission.granted = granted;
    // The granted case leaves one recorded call behind, which would fail the refused case's count
    // of 0.
    files.executeDownload.mockClear();
    const { navigator, buttons } = openDialog();
    buttons.onConfirm();
    // `onConfirm` returns before its async work is done. `pop` is the last step, so once it has
    // been called the download decision has been made.
    await vi.waitFor(() => expect(navigator.pop).toHaveBeenCalledTimes(1));
    expect(files.executeDownload).toHaveBeenCalledTimes(downloads);
    if (downloads) expect(files.executeDownload).toHaveBeenCalledWith('/files', 'null', 'quellon.apk');
    expect(navigator.pushReplacementNamed).not.toHaveBeenCalled();
  });

  it('"取消" puts the start screen in the dialog\'s place', () => {
    const { navigator, buttons } = openDialog();
    buttons.onCancel();
    expect(navigator.pushReplacementNamed).toHaveBeenCalledWith('/start');
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});
