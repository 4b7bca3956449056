/*
 * Compares setting names found in the text of config.ts, .env.example and the README, without
 * loading the configuration.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const read = (file: string) => readFileSync(path.join(here, file), 'utf8');

it('every setting the service reads is named in server/.env.example and in the README', () => {
  const settings = new Set(Array.from(read('config.ts').matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g), (m) => m[1]));
  // Only lines starting `# NAME=` count, so a setting left uncommented in the example fails the
  // comparison as missing.
  const example = new Set(Array.from(read('../.env.example').matchAll(/^# ([A-Z][A-Z0-9_]*)=/gm), (m) => m[1]));
  const readme = read('../../README.md');
  expect([...example].sort()).toEqual([...settings].sort());
  expect([...settings].filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
});
