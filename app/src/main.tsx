/*
 * Brings the application up in the page: configuration and platform services are prepared before
 * the view is rendered. A step that throws ends the sequence there, so nothing is rendered and the
 * catch at the end logs the error.
 */
import { createRoot } from 'react-dom/client';
import { loadEnvironment } from './environment';
import { MyApp } from './my_app';
import { configAssetPlatform } from './platform/config_asset';
import { downloadManagerPlatform } from './platform/download_manager';
import { userAgentPlatform } from './platform/user_agent';
import { errorText } from './common/error_text';
import { installUserAgent } from './common/network/interceptors/options';

/** Start-up, each step awaited: configuration, view binding, user agent, download manager, root. */
export async function main(): Promise<void> {
  loadEnvironment(await configAssetPlatform().loadTextAsset('.env.pro'));
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element to render into');
  const root = createRoot(container);
  await userAgentPlatform().init();
  // Passes a function, not a text: `header()` runs when that function is called, not at this line.
  installUserAgent(() => userAgentPlatform().header());
  await downloadManagerPlatform().initDownloadManager({ debug: true });
  if (import.meta.env.MODE === 'e2e') (await import('./testing_hooks')).installTestingHooks();
  root.render(<MyApp />);
}

main().catch((e: unknown) => {
  console.error('启动失败：', errorText(e));
});
