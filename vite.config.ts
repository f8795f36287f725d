import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { serviceWorkerPlugin } from './src/web/swBuildPlugin';

export default defineConfig({
  plugins: [react(), tailwindcss(), serviceWorkerPlugin()],
  build: { outDir: 'dist', sourcemap: true },
});
