// Module hooks (run in Node's hooks thread): in the client's sources, `import.meta.env`
// becomes the object a production build puts in its place.
import type { LoadHook } from 'node:module';

const appSrc = new URL('../../app/src/', import.meta.url).href;
const PRODUCTION_ENV = `(${JSON.stringify({ BASE_URL: '/', MODE: 'production', DEV: false, PROD: true, SSR: false })})`;

export const load: LoadHook = async (url, context, nextLoad) => {
  const loaded = await nextLoad(url, context);
  if (!url.startsWith(appSrc) || loaded.source === undefined || loaded.source === null) return loaded;
  const text = typeof loaded.source === 'string' ? loaded.source : Buffer.from(loaded.source as Uint8Array).toString('utf8');
  return { ...loaded, source: text.replaceAll('import.meta.env', PRODUCTION_ENV) };
};
