import type { PermissionService } from '../permissions';

// Placeholder until runtime permissions land.
export const nativePermissions: PermissionService = {
  requestAccess: async () => ({}),
  currentStatus: async () => 'denied',
  openSettingsPage: async () => false,
};
