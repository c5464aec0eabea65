/**
 * Names the permissions that can be asked for and the possible answers.
 */
export type AppPermission = 'CALL_PHONE' | 'READ_CONTACTS';
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface PermissionsApi {
  request(permission: AppPermission): Promise<PermissionAnswer>;
}
