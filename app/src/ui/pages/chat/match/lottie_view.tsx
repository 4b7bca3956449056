import { DotLottie } from '@lottiefiles/dotlottie-web';
import wasmUrl from '@lottiefiles/dotlottie-web/dotlottie-player.wasm?url';
import { useEffect, useRef } from 'react';

// The player's own copy of its wasm, never the CDN's.
DotLottie.setWasmUrl(wasmUrl);

/** Plays a zipped animation of the assets, looping endlessly. */
export function LottieView({ asset, size, testId }: { asset: string; size: number; testId: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (canvas.current === null) return;
    const player = new DotLottie({ canvas: canvas.current, src: asset, loop: true, autoplay: true });
    player.addEventListener('loadError', () => console.log('动画加载失败：', asset));
    return () => player.destroy();
  }, [asset]);
  return <canvas ref={canvas} width={size} height={size} style={{ width: size, height: size }} data-testid={testId} />;
}
