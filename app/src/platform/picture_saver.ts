import { isNativePlatform } from './platform';

/** What the picture menu's "下载" does with a chat picture. */
export interface PictureSaverPlatform {
  save(url: string): void;
}

/** In a browser the picture is handed to the browser's own download. */
class WebPictureSaver implements PictureSaverPlatform {
  save(url: string) {
    const link = document.createElement('a');
    link.href = url;
    link.download = url.split('/').pop()?.split('?')[0] || 'picture';
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}

/** The app keeps no pictures on the device: the choice is only recorded (the log line is the caller's). */
class AndroidPictureSaver implements PictureSaverPlatform {
  save() {}
}

let saver: PictureSaverPlatform | null = null;

export function pictureSaverPlatform(): PictureSaverPlatform {
  saver ??= isNativePlatform() ? new AndroidPictureSaver() : new WebPictureSaver();
  return saver;
}

/** Replaces the implementation (tests). */
export function setPictureSaverPlatform(platform: PictureSaverPlatform): void {
  saver = platform;
}
