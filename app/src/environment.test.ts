/*
 * Checks the parsing of configuration text and the typed reads on top of it. The loaded map is
 * module state, and each load replaces it whole, so keys from an earlier text do not linger.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Environment, envValue, loadEnvironment, parseEnvText } from './environment';

describe('Environment', () => {
  // An empty text would throw, so a single unrelated key serves to reset the configuration.
  afterEach(() => loadEnvironment('X=1'));

  it('parses KEY=value lines, skipping comments and blanks, keeping "=" inside values', () => {
    const map = parseEnvText('# c\n\nBASE_URL=http://h/api/?a=b\r\nTOKEN_KEY = tk \nbad line\n');
    expect([...map]).toEqual([
      ['BASE_URL', 'http://h/api/?a=b'],
      ['TOKEN_KEY', 'tk'],
    ]);
  });

  it('refuses an empty asset', () => {
    expect(() => loadEnvironment('   \n# only a comment\n')).toThrow(/为空/);
  });

  it.each([
    ['dbVersion=3', 3],
    ['dbVersion=-1', -1],
    ['dbVersion=0', 0],
    ['OTHER=1', -1],
  ])('dbVersion of %s is %d', (text, version) => {
    loadEnvironment(text);
    expect(Environment.dbVersion).toBe(version);
  });

  it('fails a non-integer dbVersion and reads missing keys as null', () => {
    // Loading accepts any text as a value; 1.5 fails only when dbVersion is read.
    loadEnvironment('dbVersion=1.5\nTOKEN_KEY=t');
    expect(() => Environment.dbVersion).toThrow(/FormatException/);
    expect(Environment.TOKEN_KEY).toBe('t');
    expect(Environment.apkName).toBeNull();
    expect(envValue('BASE_URL')).toBeNull();
  });
});
