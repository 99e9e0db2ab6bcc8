import type { ImagePickerService } from '../imagePicker';

// Placeholder until photo attachment lands.
export const createNativeImagePicker = (): ImagePickerService => ({
  pickPhoto: async () => null,
});
