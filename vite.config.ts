import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';

// The interface is built from renderer/ into dist/renderer; the browser host and the desktop
// shell both load that output. Development mode serves it on port 5177.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [tailwindcss()],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
  },
  server: { port: 5177, strictPort: true, host: '127.0.0.1' },
});
