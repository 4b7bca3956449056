import { describe, expect, it } from 'vitest';

// Every platform module: an interface, `xPlatform()` with the implementation picked at start, and
// `setXPlatform()` that replaces it. The helpers and the database worker's own files are no platform.
const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts', '!./platform.ts', '!./sqlite_protocol.ts', '!./sqlite_worker.ts']);

describe('the platform modules', () => {
  it.each(Object.keys(modules))('%s has one getter and its setter, and the getter answers what was set', async (file) => {
    const exported = await modules[file]();
    const getters = Object.keys(exported).filter((name) => /^(?!set[A-Z])[a-z]\w*Platform$/.test(name) && typeof exported[name] === 'function');
    expect(getters).toHaveLength(1);
    const get = exported[getters[0]] as () => unknown;
    const set = exported[`set${getters[0][0].toUpperCase()}${getters[0].slice(1)}`] as ((platform: unknown) => void) | undefined;
    expect(set).toBeTypeOf('function');
    const standIn = {};
    set!(standIn);
    expect(get()).toBe(standIn);
  });
});
