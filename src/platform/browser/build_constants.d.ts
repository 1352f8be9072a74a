/** Replaced at build time by Vite's `define` (vite.config.ts). */
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
