import type { PermissionsApi } from './permissions.types';

export type { AppPermission, PermissionAnswer } from './permissions.types';

// Browsers have no such run-time grants for calls and contacts.
export const permissions = {
  request: async () => 'granted',
} satisfies PermissionsApi;
