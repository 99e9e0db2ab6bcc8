import type { ImagePickerService } from '../platform/imagePicker';
import type { PermissionService } from '../platform/permissions';
import type { ScreenHost } from '../screen/screenTypes';

export interface AttachmentDeps {
  host: ScreenHost;
  permissions: PermissionService;
  imagePicker: ImagePickerService;
}

/** Answers the page's file input. Placeholder until photo attachment lands: no file. */
export async function showFileSelectorDialog(_deps: AttachmentDeps): Promise<string[]> {
  return [];
}
