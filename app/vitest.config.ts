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
    // Server processes the tests start hash passwords at a low cost; no app test measures hashing.
    env: { SCRYPT_COST_LOG2: '12' },
    setupFiles: ['./test/setup.ts'],
    // Vant's modules import their stylesheets; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
