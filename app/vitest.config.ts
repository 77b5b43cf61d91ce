import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  // Vant components resolve in tests as in the build.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  test: {
    name: 'app',
    root: './app',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['./test/setup.ts'],
    // Vant's modules import their stylesheets; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
