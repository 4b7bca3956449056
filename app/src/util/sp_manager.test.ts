/*
 * Exercises typed saving and reading through the shared `SpManager`: round trips, type mismatches,
 * refused and ignored values, defaults and ordering. Every case starts from an emptied store,
 * because the singleton and its contents outlive a single test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadEnvironment } from '../environment';
import { Double, SpManager } from './sp_manager';

const sp = SpManager.singleton;

describe('SpManager', () => {
  beforeEach(async () => {
    loadEnvironment('TOKEN_KEY=tk\nMY_ID=my_id');
    // `clearAll` returns at once; waiting for `settled` lets the clearing finish before the test
    // body starts.
    sp.clearAll();
    await sp.settled();
  });

  // The zero row guards against treating a stored 0 as absent, which would answer 7.
  it.each<[string, unknown, (k: string) => Promise<unknown>]>([
    ['a text', 'hello', (k) => sp.getString(k)],
    ['an int', 42, (k) => sp.getInt(k)],
    ['zero', 0, (k) => sp.getIntWithDefault(k, 7)],
    ['a double', 71.5, (k) => sp.getDouble(k)],
    ['a bool', false, (k) => sp.getBool(k)],
    ['a list of texts', ['a', 'b'], (k) => sp.getStringList(k)],
  ])('round-trips %s', async (_name, value, read) => {
    await sp.save('k', value);
    expect(await read('k')).toEqual(value);
  });

  it('keeps 100 and 100.0 apart', async () => {
    await sp.save('int', 100);
    // A plain 100.0 is the same number as 100 in JavaScript and would be stored as an int; the
    // wrapper marks it as a double.
    await sp.save('double', new Double(100));
    expect(await sp.getInt('int')).toBe(100);
    expect(await sp.getDouble('double')).toBe(100);
    await expect(sp.getInt('double')).rejects.toThrow(TypeError);
    await expect(sp.getDouble('int')).rejects.toThrow(TypeError);
  });

  it.each([
    ['a map', { a: 1 }],
    ['a list of numbers', [1, 2]],
  ])('stores nothing for %s and succeeds', async (_name, value) => {
    await sp.save('k', 'before');
    await expect(sp.save('k', value)).resolves.toBeUndefined();
    expect(await sp.getString('k')).toBe('before');
  });

  it('refuses null and keeps the old value', async () => {
    await sp.save('k', 5);
    // The rejection must not block the queue: the read after it still runs and finds 5.
    await expect(sp.save('k', null)).rejects.toThrow(/Must not be null/);
    expect(await sp.getInt('k')).toBe(5);
  });

  it('fails a read of another type', async () => {
    await sp.save('n', 3);
    await sp.save('s', '3');
    await expect(sp.getString('n')).rejects.toThrow(TypeError);
    await expect(sp.getInt('s')).rejects.toThrow(TypeError);
  });

  it('answers the default only for a key never written', async () => {
    expect(await sp.getIntWithDefault('missing', -9)).toBe(-9);
    expect(await sp.getInt('missing')).toBeNull();
  });

  it('applies operations in the order started, and clearAll removes the token too', async () => {
    // Started without awaiting, so the queue alone fixes the result: 12 is saved, removed, then 13
    // saved. The reads join the queue behind them.
    void sp.save('tk', 'secret-token');
    void sp.save('my_id', 12);
    void sp.remove('my_id');
    void sp.save('my_id', 13);
    expect(await sp.getInt('my_id')).toBe(13);
    expect(await sp.getString('tk')).toBe('secret-token');
    sp.clearAll();
    expect(await sp.getString('tk')).toBeNull();
    expect(await sp.getInt('my_id')).toBeNull();
  });
});
