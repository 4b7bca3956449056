// The client's modules read `import.meta.env`, which only Vite defines; under tsx it is
// undefined and the first read throws. Loaded after tsx (`--import`), this hands the
// client's modules the values a production build gives them, as on the phone.
import { register } from 'node:module';

register('./vite_env_hooks.ts', import.meta.url);
