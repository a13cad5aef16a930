// Modules the build writes (vite.config.ts).
declare module "virtual:nx-theme-tokens.css";
