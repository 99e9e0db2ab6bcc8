import { PERMISSION_KINDS } from '../../config/permissionKinds';

/** One row of the permission table (config/permissionKinds.js). */
export type PermissionKindRow = (typeof PERMISSION_KINDS)[number];

export type PermissionKind = PermissionKindRow['kind'];

/** Every kind, in the order they are always requested together. */
export const ALL_PERMISSION_KINDS: readonly PermissionKind[] = PERMISSION_KINDS.map(
  (row) => row.kind,
);

/** The table's row for a kind; undefined only for a value that is no kind at all. */
export function permissionKindRow(kind: PermissionKind): PermissionKindRow | undefined {
  return PERMISSION_KINDS.find((row) => row.kind === kind);
}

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
