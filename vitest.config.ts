import { defineConfig } from 'vitest/config';
import { fontFaces, phraseCutsModule } from './scripts/client-build.js';

// Unit tests live beside the code; the browser tests in e2e/ have a config of their own.
export default defineConfig({
  // The font module asks for the Japanese face's addresses, which the build makes.
  plugins: [fontFaces(), phraseCutsModule()],
  test: {
    include: [
      'server/**/*.test.ts',
      'shared/**/*.test.ts',
      'client/**/*.test.ts',
      'android/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
});
