/*
 * Runs the real port and listener together and replaces only the installer with a mock. Reports
 * enter through downloadCallback, travel by the registered port name and end in the shown list or
 * in installApk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Must exist before the imports below: the mock factory reads it when version_util is first
 * loaded, which is why those modules are imported dynamically.
 */
const installApk = vi.fn();
vi.mock('../../../util/others/version_util', () => ({ VersionUtil: { installApk } }));

const { DownloadTaskStatus } = await import('../../../platform/download_manager');
const { ReceivePort } = await import('./download_port');
const { downloadCallback, listenUpgradeDownLoad, unregisterProgressPort } = await import('./upgrade_downloads');

/**
 * Delivery is asynchronous, so expectations on received reports wait a few milliseconds first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the splash listening to download reports', () => {
  afterEach(() => {
    // The port name is shared by the tests, so each one gives it up for the next.
    unregisterProgressPort();
    installApk.mockClear();
  });

  it('shows running and failed progress, ignores a cancel, installs on completion', async () => {
    const shown: number[] = [];
    listenUpgradeDownLoad(new ReceivePort(), (p) => shown.push(p));
    downloadCallback('t1', DownloadTaskStatus.running, 40);
    downloadCallback('t1', DownloadTaskStatus.failed, 55);
    downloadCallback('t1', DownloadTaskStatus.canceled, 70);
    await settle();
    expect(shown).toEqual([40, 55]);
    expect(installApk).not.toHaveBeenCalled();

    downloadCallback('t1', DownloadTaskStatus.complete, 100);
    await settle();
    expect(installApk).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([40, 55, 100]);
  });

  it('delivers reports after the callback returns, and stops listening at the first bad report', async () => {
    const shown: number[] = [];
    const port = new ReceivePort();
    listenUpgradeDownLoad(port, (p) => shown.push(p));
    downloadCallback('t2', DownloadTaskStatus.running, 10);
    expect(shown).toEqual([]);
    await settle();
    expect(shown).toEqual([10]);

    // Two elements instead of three make readReport throw, so the valid 20 sent next is no longer
    // shown.
    port.sendPort.send(['t2', 'running']);
    downloadCallback('t2', DownloadTaskStatus.running, 20);
    await settle();
    expect(shown).toEqual([10]);
  });
});
