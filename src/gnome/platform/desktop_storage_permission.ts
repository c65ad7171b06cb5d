import type { PermissionStatus, StoragePermission } from '../../core/platform/storage_permission.js';

/** The desktop has no run-time storage permission: the request is answered at once. */
export class DesktopStoragePermission implements StoragePermission {
  request(): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }
}
