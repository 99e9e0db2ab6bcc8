import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../ui/AppIcon';
import { useTouchTarget } from '../ui/touchTarget';

export interface PermissionBannerProps {
  onGrant: () => void;
  onClose: () => void;
  /** Takes the Grant button, for the screen reader's focus to come back to. */
  grantRef?: Ref<View>;
}

/** The space between the controls: where one's touch target ends and the other's begins. */
const GAP = 8;
/** From the strip's ends to the screen's edges. */
const PADDING = 12;

const BANNER_TEXT = 'Camera & Mic access needed for bills & audio.';

const amber = {
  strip: '#FEF3C7',
  line: '#FCD34D',
  // Also the Grant button's fill. White 12 px text on it has a contrast of 3.2:1, under the 4.5:1
  // small text asks for: the brand's amber, kept as the brand gives it (docs/android.md).
  accent: '#D97706',
  text: '#92400E',
} as const;

/**
 * The warning strip over the top of the page while camera or microphone is missing. Its two
 * controls are drawn small; their touch targets reach beyond what is drawn without overlapping
 * and without reaching above the strip, whose top is the top of the screen's content (the status
 * bar above takes its own touches): 48 high, reaching down onto the page, and 48 wide for Grant,
 * which grows towards the text. The close icon's grows across the gap and to the strip's end, 12
 * from the screen's edge: 36 wide, all that the strip's layout leaves it.
 */
export function PermissionBanner({ onGrant, onClose, grantRef }: PermissionBannerProps) {
  const grantTarget = useTouchTarget(({ y }) => ({ top: y, right: 0 }));
  const closeTarget = useTouchTarget(({ y }) => ({ top: y, left: GAP, right: PADDING }));
  return (
    <View testID="permission-banner" style={styles.strip}>
      <AppIcon name="alert" size={20} color={amber.accent} />
      <Text style={styles.text}>{BANNER_TEXT}</Text>
      <Pressable
        ref={grantRef}
        onPress={onGrant}
        {...grantTarget}
        accessibilityRole="button"
        accessibilityLabel="Grant"
        style={({ pressed }) => [styles.grant, pressed && styles.pressed]}
      >
        <Text style={styles.grantLabel}>Grant</Text>
      </Pressable>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
        {...closeTarget}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <AppIcon name="close" size={16} color={amber.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: GAP,
    paddingHorizontal: PADDING,
    paddingVertical: 8,
    backgroundColor: amber.strip,
    borderBottomWidth: 1,
    borderBottomColor: amber.line,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  text: { flex: 1, color: amber.text, fontSize: 12, fontWeight: '600' },
  grant: {
    backgroundColor: amber.accent,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  grantLabel: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
