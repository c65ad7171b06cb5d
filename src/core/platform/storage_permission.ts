/** The run-time storage permission request of the platform. */
export type PermissionStatus = 'granted' | 'denied';

export interface StoragePermission {
  request(): Promise<PermissionStatus>;
}
