export type PermissionKind = 'camera' | 'microphone' | 'photos' | 'storage';

/** Only 'granted' counts as granted. */
export type AccessStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** A kind missing from the map counts as not granted. */
export type AccessStatusMap = Partial<Record<PermissionKind, AccessStatus>>;

export interface PermissionService {
  /** The operating system may ask the user about each kind not yet granted. */
  requestAccess(kinds: readonly PermissionKind[]): Promise<AccessStatusMap>;
  /** Never asks the user. */
  currentStatus(kind: PermissionKind): Promise<AccessStatus>;
  /** Opens the system settings page of this app; answers whether it opened. */
  openSettingsPage(): Promise<boolean>;
}

export function isGranted(status: AccessStatus | undefined): boolean {
  return status === 'granted';
}
