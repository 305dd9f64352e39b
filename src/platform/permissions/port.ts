export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface Permissions {
  /** Requests the storage permission; a status per requested permission. */
  requestStorage(): Promise<{ readonly storage?: PermissionStatus }>;
  /** Opens the app's page in the system settings; the answer is ignored by the app. */
  openAppSettings(): Promise<boolean>;
}
