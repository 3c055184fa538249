import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { rawSpeechModel } from './scripts/raw-speech-model.mjs';

export default defineConfig({
  plugins: [react(), rawSpeechModel()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2048 },
  worker: { format: 'es' },
  // Pre-bundled up front so a dev page (benchmarks) never reloads when it first imports them.
  optimizeDeps: { include: ['mediabunny', '@mediabunny/aac-encoder', 'react', 'react-dom/client'] },
});
