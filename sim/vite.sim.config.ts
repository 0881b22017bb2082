// Builds the backend double for Node: `npx vite build --config sim/vite.sim.config.ts` writes
// build/sim/main.js, run with `node build/sim/main.js`. Dependencies are bundled so the file
// needs nothing but Node.
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  ssr: { noExternal: true, target: 'node' },
  build: {
    ssr: 'sim/main.ts',
    target: 'node20',
    outDir: 'build/sim',
    emptyOutDir: true,
    minify: false,
    sourcemap: true,
    rolldownOptions: { output: { entryFileNames: 'main.js', format: 'es' } },
  },
});
