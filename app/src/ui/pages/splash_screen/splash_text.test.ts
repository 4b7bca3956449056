/*
 * Pins the switch in progressText: 99 still reads as a percentage after thirty spaces, while 100
 * gives the install text.
 */
import { describe, expect, it } from 'vitest';
import { progressText } from './splash_text';

describe('progressText', () => {
  it('shows the downloading text up to 99 and the install text above', () => {
    expect(progressText(99)).toBe(`正在下载新版Quellon安装包,已下载：\n${' '.repeat(30)}99%`);
    expect(progressText(0)).toMatch(/ 0%$/);
    expect(progressText(100)).toBe('即将安装...');
  });
});
