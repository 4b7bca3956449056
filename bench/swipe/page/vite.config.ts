import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The app's card stack (and, with ?floor, a plain dragged div) in a production build of its own; JSX by Vite's own transform.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  oxc: { jsx: { runtime: 'automatic' } },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  logLevel: 'warn',
});
