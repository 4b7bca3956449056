import { StringUtil } from '../../../util/string_util';

/** The confirmed tags: each non-empty text once, at its first row, compared exactly (spaces count). */
export function collectTags(texts: readonly string[]): string[] {
  const tags: string[] = [];
  for (const text of texts) {
    if (!StringUtil.isEmpty(text) && !tags.includes(text)) tags.push(text);
  }
  return tags;
}
