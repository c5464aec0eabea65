import record from './appName.json';

/**
 * The app name record. `name` must match the component the native shell starts (see
 * app.config.ts, which reads the same file).
 */
export const appName: { readonly name: string; readonly displayName: string } = record;
