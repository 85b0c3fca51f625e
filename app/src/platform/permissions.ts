import { Camera, type CameraPermissionState } from '@capacitor/camera';
import { isNativePlatform } from './index';

export type PermissionKind = 'camera' | 'photos';

/**
 * `denied`: not yet asked, or refused but still askable; `permanentlyDenied`: only the system
 * settings can grant it; `restricted`: the device forbids it.
 */
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the user; answers the state afterwards. */
  request(kind: PermissionKind): Promise<PermissionState>;
}

function fromCapacitor(state: CameraPermissionState): PermissionState {
  switch (state) {
    // A limited photo library still lets the picker offer the photos the user chose.
    case 'granted':
    case 'limited':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
  }
}

function createCapacitorPermissions(): Permissions {
  return {
    async status(kind) {
      return fromCapacitor((await Camera.checkPermissions())[kind]);
    },
    async request(kind) {
      return fromCapacitor((await Camera.requestPermissions({ permissions: [kind] }))[kind]);
    },
  };
}

/** A browser asks nothing before a file input opens: both count as granted. */
const webPermissions: Permissions = {
  status: async () => 'granted',
  request: async () => 'granted',
};

let override: Permissions | null = null;

export function permissions(): Permissions {
  return override ?? (isNativePlatform() ? createCapacitorPermissions() : webPermissions);
}

/** Test hook; null goes back to the platform's own. */
export function setPermissionsForTests(fake: Permissions | null): void {
  override = fake;
}
