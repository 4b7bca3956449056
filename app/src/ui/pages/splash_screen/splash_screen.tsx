import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { useBackHandler, useRoute } from '../../../common/navigation/root_navigator';
import { afterNextPaint } from '../../../util/after_paint';
import { ScreenUtil } from '../../../util/screen_util';
import { ReceivePort } from './download_port';
import { SPLASH_TITLE, SPLASH_VERSE, TITLE_SWEEP_MS_PER_CHAR, VERSE_MS_PER_CHAR, progressText } from './splash_text';
import './splash_fonts.css';
import './splash_screen.css';
import { errorText } from '../../../common/error_text';

// Ionic is not loaded before the splash paints; its spinner only when a download shows progress.
const ProgressSpinner = lazy(() => import('@ionic/react').then(({ IonSpinner }) => ({ default: () => <IonSpinner name="crescent" color="light" /> })));

const DESIGN_WIDTH = 360;
const DESIGN_HEIGHT = 690;

/**
 * The first page: intro, leftover update downloads removed, then the version
 * check, which routes on once `rootReady` (the app-wide holders) has resolved.
 */
export function SplashScreen({ rootReady = Promise.resolve() }: { rootReady?: Promise<void> }) {
  const { navigator } = useRoute();
  const [downloadProgress, setDownloadProgress] = useState<number | null>(null);
  const [progressPort] = useState(() => new ReceivePort());
  const [verseVisible, setVerseVisible] = useState(false);

  // Later screens size in design units from here on.
  if (!ScreenUtil.isInitialised && typeof window !== 'undefined') {
    ScreenUtil.init(DESIGN_WIDTH, DESIGN_HEIGHT, { width: window.innerWidth, height: window.innerHeight });
  }

  useEffect(() => {
    let live = true;
    let unregister: (() => void) | null = null;
    // The download handling and the version check (with the HTTP client, the
    // update dialog and the sign-in page) load once the splash has painted.
    afterNextPaint(() => {
      Promise.all([import('./upgrade_downloads'), import('../../../util/others/version_util'), rootReady])
        .then(async ([downloads, { VersionUtil }]) => {
          if (!live) return;
          downloads.listenUpgradeDownLoad(progressPort, (progress) => setDownloadProgress(progress));
          unregister = downloads.unregisterProgressPort;
          await downloads.removeEarlierDownloads();
          if (live) VersionUtil.checkVersionOrPushStart(navigator);
        })
        .catch((e: unknown) => console.log('版本检查加载失败：', errorText(e)));
    });
    return () => {
      live = false;
      unregister?.();
      progressPort.close();
    };
  }, [navigator, progressPort, rootReady]);

  // The page's own first frame of the splash (index.html) gives way in the same frame as this one appears.
  useLayoutEffect(() => {
    if (typeof document !== 'undefined') document.getElementById('boot-splash')?.remove();
  }, []);

  // The splash never closes on the back key.
  useBackHandler(() => true);

  return (
    <div className="q-splash" data-testid="splash-screen">
      <div className="q-splash-bg" />
      <SplashTitle onFinished={() => setVerseVisible(true)} />
      <div className="q-splash-verse-slot">{verseVisible && <TypedVerse />}</div>
      <div className="q-splash-progress-slot">
        {downloadProgress !== null && (
          <div className="q-splash-progress" data-testid="download-progress">
            <Suspense fallback={null}>
              <ProgressSpinner />
            </Suspense>
            <div className="q-splash-progress-text">{progressText(downloadProgress)}</div>
          </div>
        )}
      </div>
    </div>
  );
}

/** The title with one colour sweep, then plain white; finishes 1 s after the sweep. */
function SplashTitle({ onFinished }: { onFinished: () => void }) {
  const sweepMs = SPLASH_TITLE.length * TITLE_SWEEP_MS_PER_CHAR;
  const [swept, setSwept] = useState(false);
  useEffect(() => {
    const sweep = setTimeout(() => setSwept(true), sweepMs);
    const done = setTimeout(onFinished, sweepMs + 1000);
    return () => {
      clearTimeout(sweep);
      clearTimeout(done);
    };
    // Runs once: the animation is not restarted by rebuilds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className={`q-splash-title${swept ? '' : ' q-splash-title-sweeping'}`} style={{ animationDuration: `${sweepMs}ms` }} data-testid="splash-title">
      {SPLASH_TITLE}
    </div>
  );
}

/** The verse, typed in once, one character every 270 ms, then left standing. */
function TypedVerse() {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= SPLASH_VERSE.length) return;
    const timer = setTimeout(() => setShown((n) => n + 1), VERSE_MS_PER_CHAR);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <div className="q-splash-verse" data-testid="splash-verse" onClick={() => console.log('verse tapped')}>
      {SPLASH_VERSE.slice(0, shown)}
    </div>
  );
}
