import { defineConfig } from 'vite';

// The dev server hands the gateway's two addresses to a gateway that runs beside it.
const gateway = process.env.GATEWAY_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: {
      '/sql.aspx': gateway,
      '/config.json': gateway,
    },
  },
});
