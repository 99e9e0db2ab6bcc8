import type { PhotoSource } from '../platform/imagePicker';

export interface AttachmentSheetProps {
  visible: boolean;
  /** The sheet closed: with the chosen source, or null when dismissed. */
  onClose: (choice: PhotoSource | null) => void;
}

// Placeholder until photo attachment lands.
export function AttachmentSheet(_props: AttachmentSheetProps) {
  return null;
}
