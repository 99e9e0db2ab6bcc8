export interface PermissionsDialogProps {
  visible: boolean;
  onLater: () => void;
  onOpenSettings: () => void;
}

// Placeholder until runtime permissions land.
export function PermissionsDialog(_props: PermissionsDialogProps) {
  return null;
}
