/** `name` must match the component the native shell starts (see app.config.ts). */
export const appName = { name: 'Quillet', displayName: 'Velmora' } as const;
