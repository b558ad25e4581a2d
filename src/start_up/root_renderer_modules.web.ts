/**
 * The modules that drawing the root first runs in a browser, largest first: the DOM renderer's
 * client. Start-up runs each in a task of its own before it registers the root (main.tsx), so that
 * their bodies are not part of the task that draws it.
 */
import { createRoot } from 'react-dom/client';

export const rootRendererModules: readonly (() => unknown)[] = [() => createRoot];
