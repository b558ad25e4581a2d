/**
 * The modules that drawing the root first runs, run ahead of it in a browser only
 * (root_renderer_modules.web.ts); the devices' renderer is part of the platform and nothing runs ahead.
 */
export const rootRendererModules: readonly (() => unknown)[] = [];
