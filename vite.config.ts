import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, type Plugin } from 'vite';

const PDFJS_ROOT = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const PDFJS_FOLDERS = ['standard_fonts', 'cmaps', 'wasm', 'iccs'];

// pdf.js fetches standard fonts, character maps, image decoders and colour profiles by address
// while it reads a document; they ship beside the interface under pdfjs/, so the page takes
// them from its own origin, in development as in the build.
function pdfjsRuntimeFiles(): Plugin {
  return {
    name: 'pdfjs-runtime-files',
    generateBundle() {
      for (const folder of PDFJS_FOLDERS) {
        for (const name of fs.readdirSync(path.join(PDFJS_ROOT, folder))) {
          this.emitFile({ type: 'asset', fileName: `pdfjs/${folder}/${name}`, source: fs.readFileSync(path.join(PDFJS_ROOT, folder, name)) });
        }
      }
    },
    configureServer(server) {
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const [folder, name] = decodeURIComponent((req.url ?? '').split('?')[0]).split('/').filter(Boolean);
        if (!PDFJS_FOLDERS.includes(folder) || !name || name.includes('..')) return next();
        const file = path.join(PDFJS_ROOT, folder, name);
        if (!fs.existsSync(file)) return next();
        fs.createReadStream(file).pipe(res);
      });
    },
  };
}

// The interface is built from renderer/ into dist/renderer; the browser host and the desktop
// shell both load that output. Development mode serves it on port 5177.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [tailwindcss(), pdfjsRuntimeFiles()],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
  },
  server: { port: 5177, strictPort: true, host: '127.0.0.1' },
});
