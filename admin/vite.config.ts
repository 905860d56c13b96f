import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The console is served by the service at /kelola; its API is the same origin's /api/admin.
export default defineConfig({
  base: '/kelola/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
