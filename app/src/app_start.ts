/** What the entry starts the app with, in a chunk of its own (see start_early.ts). */
export { OrvaneApp, sessionRead, startupOverrides } from './app';
export { installNativeShell } from './core/platform/native_shell';
export { addPageIcons, registerWebApp } from './core/platform/web_app';
export { _retry, Registry, RegistryProvider } from './core/registry';
