import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const app = (p: string) => fileURLToPath(new URL(`./app/${p}`, import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': app('src'), '@test': app('test') } },
        test: {
          name: 'app',
          root: app(''),
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
          // the pages' timers are fake and their tests wait for states, not times: the limit only catches a
          // hang. The heaviest (a feed mounted twice with 100 cards, a page's first import) take about 3 s
          // beside the server suite and over 5 s on a machine with every core busy
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          root: fileURLToPath(new URL('./server', import.meta.url)),
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: app(''),
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
