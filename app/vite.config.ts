import { defineConfig, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url)).replace(/\\/g, '/');

// Each page group is its own chunk, loaded when its first page opens.
const pageGroups = ['page_My', 'page_Order', 'page_Evaluat', 'pages'];

export default defineConfig({
  // plugin-vue resolves the workspace's newer vite for its types; the plugin itself works with both.
  plugins: [vue() as unknown as PluginOption],
  resolve: {
    alias: {
      '@': src,
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        manualChunks(id) {
          const path = id.replace(/\\/g, '/');
          for (const group of pageGroups) {
            if (path.startsWith(`${src}/${group}/`)) return group;
          }
          return undefined;
        },
      },
    },
  },
  server: {
    proxy: {
      '/nacos': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
    },
  },
});
