/*
 * Bundles the React window from src/ui into dist/window.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * `outDir` resolves against `root`; since it lies outside, Vite empties it only because
 * `emptyOutDir` is set.
 */
export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/window',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
