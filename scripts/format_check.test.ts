/*
 * Ties the formatter to the project's check command and tries its ignore list and style settings
 * through Prettier's own API. The listed files are only paths to ask about; none is opened here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (file: string) => path.join(root, file);

describe('the formatter', () => {
  it('is part of npm run check', () => {
    const scripts = (JSON.parse(readFileSync(at('package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    // Splitting on ' && ' compares whole commands, so a changed flag fails this too.
    expect(scripts.check.split(' && ')).toContain('prettier --check . --cache --log-level warn');
  });

  it.each([
    ['a new module of the client', 'app/src/new_module.ts', false],
    ['a new script', 'scripts/new_script.mjs', false],
    ['the lock file', 'package-lock.json', true],
    ['a build', 'app/dist/assets/index.js', true],
    ['the Android project', 'app/android/app/src/main/AndroidManifest.xml', true],
  ])('%s is left out: %s', async (_what, file, ignored) => {
    // getFileInfo consults an ignore file only when it is given one.
    expect((await prettier.getFileInfo(at(file), { ignorePath: at('.prettierignore') })).ignored).toBe(ignored);
  });

  it("keeps the code's own style and refuses another", async () => {
    const options = { ...(await prettier.resolveConfig(at('app/src/new_module.ts'))), filepath: at('app/src/new_module.ts') };
    const own = "export const greeting = (name: string) => ['你好', name].join('，');\n";
    expect(await prettier.check(own, options)).toBe(true);
    // The same line with double quotes and without its semicolon must be refused.
    expect(await prettier.check(own.replaceAll("'", '"').replace(';\n', '\n'), options)).toBe(false);
  });
});
