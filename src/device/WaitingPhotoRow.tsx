/*
 * Draws a row of two buttons, one holding the thumbnail and its label, the other a close icon. It
 * keeps no state: each press goes straight to a callback, and the parent decides whether the row
 * is still shown.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../ui/AppIcon';

/**
 * Used both as the drawn text and as the button's accessible name, so the two cannot drift apart.
 */
export const WAITING_PHOTO_LABEL = 'Use the photo you just took';
export const DISMISS_WAITING_PHOTO_LABEL = 'Dismiss the photo you just took';

export interface WaitingPhotoRowProps {
  /** The waiting photo's image source. */
  thumbnailUri: string;
  /**
   * In the attachment sheet this closes the sheet with the choice 'waiting', while onDismiss
   * leaves it open.
   */
  onUse: () => void;
  onDismiss: () => void;
}

/**
 * The waiting photo, first in the attachment sheet: its thumbnail and "Use the photo you just
 * took", and a close icon that lets it go.
 */
export function WaitingPhotoRow({ thumbnailUri, onUse, onDismiss }: WaitingPhotoRowProps) {
  // The buttons are siblings, not nested, so pressing the close icon does not also use the photo.
  // A 20 icon with 12 of padding on each side is 44 across, and hitSlop reaches 12 further where
  // the row's bounds allow.
  return (
    <View testID="waiting-photo" style={styles.row}>
      <Pressable
        onPress={onUse}
        accessibilityRole="button"
        accessibilityLabel={WAITING_PHOTO_LABEL}
        style={({ pressed }) => [styles.use, pressed && styles.pressed]}
      >
        <Image
          testID="waiting-photo-thumbnail"
          source={{ uri: thumbnailUri }}
          style={styles.thumbnail}
          resizeMode="cover"
          accessible={false}
        />
        <Text style={styles.label}>{WAITING_PHOTO_LABEL}</Text>
      </Pressable>
      <Pressable
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={DISMISS_WAITING_PHOTO_LABEL}
        hitSlop={12}
        style={({ pressed }) => [styles.dismiss, pressed && styles.pressed]}
      >
        <AppIcon name="close" size={20} color="#6B7280" />
      </Pressable>
    </View>
  );
}

/**
 * The use button takes the width that the close button leaves, and its label may shrink, so long
 * or enlarged text wraps beside the 56 wide thumbnail.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: 24,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#FDE68A',
    backgroundColor: '#FFFBEB',
  },
  use: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
  },
  thumbnail: { width: 56, height: 56, borderRadius: 10, backgroundColor: '#E5E7EB' },
  label: { flexShrink: 1, fontSize: 15, fontWeight: 'bold', color: '#92400E' },
  dismiss: { padding: 12 },
  pressed: { opacity: 0.7 },
});
