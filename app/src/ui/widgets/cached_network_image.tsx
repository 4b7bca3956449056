import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';

/**
 * Addresses already shown once in this process. The browser (and the Android
 * WebView) keeps their bytes in its HTTP cache and the decoded picture in
 * memory, so showing one again needs no fade: it would only flash.
 */
const shownUrls = new Set<string>();

/** Pictures fetched and decoded ahead of being shown, held so that the browser keeps them decoded; the oldest go first. */
const preloaded = new Map<string, HTMLImageElement>();
const PRELOAD_KEEP = 4;

/**
 * Fetches and decodes a picture before a view shows it, so that the view
 * paints it at once: no network wait, no decoding and no fade at the moment
 * it appears. A picture that fails here is left to its view, which shows its
 * error then.
 */
export function preloadImage(url: string): void {
  if (url === '' || shownUrls.has(url) || preloaded.has(url)) return;
  const img = new Image();
  img.src = url;
  preloaded.set(url, img);
  if (preloaded.size > PRELOAD_KEEP) preloaded.delete(preloaded.keys().next().value!);
  img.decode().then(
    () => shownUrls.add(url),
    () => preloaded.delete(url),
  );
}

interface ImageState {
  url: string;
  phase: 'loading' | 'loaded' | 'failed';
  /** Whether the picture fades in: only on its first load in this process. */
  fade: boolean;
}

function initialState(url: string): ImageState {
  const shown = shownUrls.has(url);
  return { url, phase: shown ? 'loaded' : 'loading', fade: !shown };
}

export interface CachedNetworkImageProps {
  url: string;
  /** How the picture fills its box; 'fitWidth' spans the width and centres vertically. */
  fit?: CSSProperties['objectFit'] | 'fitWidth';
  fadeInMs?: number;
  /** Shown while the picture loads; nothing when absent. */
  placeholder?: ReactNode;
  /** Shown when the picture cannot be loaded. */
  error: ReactNode;
  style?: CSSProperties;
  className?: string;
  alt?: string;
}

/**
 * A network picture through the platform's HTTP cache (kept on disk by the
 * browser or WebView under the service's cache headers), fading in on its
 * first load, with a placeholder and an error view.
 */
export function CachedNetworkImage({ url, fit = 'cover', fadeInMs = 200, placeholder, error, style, className, alt = '' }: CachedNetworkImageProps) {
  const [state, setState] = useState<ImageState>(() => initialState(url));
  // A new address starts over; the same address keeps its picture.
  let { phase } = state;
  const { fade } = state;
  if (state.url !== url) {
    const next = initialState(url);
    phase = next.phase;
    setState(next);
  }
  const onLoad = useCallback(() => {
    shownUrls.add(url);
    setState((s) => (s.url === url && s.phase !== 'loaded' ? { ...s, phase: 'loaded' } : s));
  }, [url]);
  const onError = useCallback(() => {
    shownUrls.delete(url);
    setState((s) => (s.url === url ? { ...s, phase: 'failed' } : s));
  }, [url]);
  // A picture that the cache completes before React attaches its handlers.
  const ref = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && img.complete && img.naturalWidth > 0) onLoad();
    },
    [onLoad],
  );

  if (phase === 'failed') return <>{error}</>;
  if (url === '') return <>{error}</>;
  return (
    <span className={className} style={{ position: 'relative', display: 'block', overflow: 'hidden', ...style }} data-phase={phase}>
      {phase === 'loading' && placeholder !== undefined && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{placeholder}</span>
      )}
      <img
        ref={ref}
        src={url}
        alt={alt}
        draggable={false}
        onLoad={onLoad}
        onError={onError}
        style={{
          display: 'block',
          width: '100%',
          ...(fit === 'fitWidth' ? { position: 'absolute', top: '50%', transform: 'translateY(-50%)', height: 'auto' } : { height: '100%', objectFit: fit }),
          opacity: phase === 'loaded' ? 1 : 0,
          transition: fade ? `opacity ${fadeInMs}ms ease-in` : undefined,
        }}
      />
    </span>
  );
}
