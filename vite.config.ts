import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { serviceWorkerPlugin } from './src/web/swBuildPlugin';
import { themeBootPlugin } from './src/web/themeBootPlugin';

export default defineConfig({
  plugins: [react(), tailwindcss(), themeBootPlugin(), serviceWorkerPlugin()],
  build: { outDir: 'dist', sourcemap: true },
});
