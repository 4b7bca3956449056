/** The product name shown as the splash title. */
export const SPLASH_TITLE = 'Quellon';

/** The verse typed in under the title. */
export const SPLASH_VERSE = '海内存知己，天涯若比邻';

export const TITLE_SWEEP_MS_PER_CHAR = 70;
export const VERSE_MS_PER_CHAR = 270;

/** The progress box's text for a download progress in percent. */
export function progressText(progress: number): string {
  if (progress > 99) return '即将安装...';
  return `正在下载新版Quellon安装包,已下载：\n${' '.repeat(30)}${progress}%`;
}
