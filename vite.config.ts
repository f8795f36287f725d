import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { eagerCompilePlugin } from './src/web/eagerCompilePlugin';
import { precachedFilesCheck, pwaOptions } from './src/web/pwaBuild';
import { startBudgetCheck } from './src/web/startBudget';
import { themeBootPlugin } from './src/web/themeBootPlugin';

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    themeBootPlugin(),
    VitePWA(pwaOptions),
    precachedFilesCheck(),
    startBudgetCheck(),
    // The analysis screen's chunk: compiled whole when it is fetched, not function by function as its charts draw.
    eagerCompilePlugin(['AnalysisScreen']),
  ],
  build: { outDir: 'dist', sourcemap: true },
});
