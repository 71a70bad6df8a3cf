import { defineConfig, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is built on its own under /admin/: the phone app's build and first load never see it.
export default defineConfig({
  base: '/admin/',
  // the plugin's types come from the newer Vite hoisted beside the workspaces
  plugins: [vue() as unknown as PluginOption],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        manualChunks(id) {
          if (id.includes('/node_modules/@tiptap/') || id.includes('/node_modules/prosemirror')) return 'editor';
          if (id.includes('/node_modules/naive-ui/') || id.includes('/node_modules/vueuc/') || id.includes('/node_modules/css-render/')) return 'ui';
          return undefined;
        },
      },
    },
  },
  server: { proxy: { '/admin/api': 'http://localhost:8080', '/media': 'http://localhost:8080' } },
});
