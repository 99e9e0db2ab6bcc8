import { type RefObject, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenReaderFocus, ScreenView } from '../platform/screenReader';
import { AppIcon } from '../ui/AppIcon';
import { Button } from '../ui/Button';
import { Dialog, DialogActions, DialogContent } from '../ui/Dialog';
import { palette } from '../ui/palette';
import { sorvantiTheme } from '../ui/theme';

export interface PermissionsDialogProps {
  visible: boolean;
  onLater: () => void;
  onOpenSettings: () => void;
  screenReader: ScreenReaderFocus;
  /** The control the dialog came from, where the screen reader's focus goes back when it closes. */
  opener: RefObject<ScreenView | null>;
}

/** The buttons are 40 high: 4 more above and below make a 48 target. */
const BUTTON_SLOP = { top: 4, bottom: 4, left: 0, right: 0 };

const DIALOG_TITLE = 'Permissions Required';
const DIALOG_BODY = [
  'Microphone and Camera access are needed to:',
  '',
  '\u2022 Record voice notes for daily entries',
  '\u2022 Snap and upload grocery & repair bills',
  '',
  'Please tap "Open Settings" and enable Camera & Microphone permissions for Sorvanti.',
].join('\n');

/**
 * Leads to the app's settings page; a tap outside it, or back, counts as "Later". Its texts and
 * "Later" take the theme's colours; the icon and "Open Settings" are the brand's. Open, it holds
 * the screen reader's focus (from its title on); closed, it gives the focus back to its opener.
 */
export function PermissionsDialog({
  visible,
  onLater,
  onOpenSettings,
  screenReader,
  opener,
}: PermissionsDialogProps) {
  const title = useRef<Text>(null);
  // Whether the focus is in the dialog; the title is laid out once the dialog has appeared.
  const holdsFocus = useRef(false);
  const takeFocus = () => {
    if (!visible || holdsFocus.current || !title.current) return;
    holdsFocus.current = true;
    screenReader.moveTo(title.current);
  };
  useEffect(() => {
    if (visible || !holdsFocus.current) return;
    holdsFocus.current = false;
    if (opener.current) screenReader.moveTo(opener.current);
  }, [visible, opener, screenReader]);
  return (
    <Dialog visible={visible} onDismiss={onLater} testID="permissions-dialog" style={styles.dialog}>
      {/* A browser announces the dialog by this name; TalkBack reads its title, given the focus. */}
      <View style={styles.frame} role="dialog" aria-modal aria-label={DIALOG_TITLE}>
        <View style={styles.title}>
          <AppIcon name="shield-lock" size={24} color={palette.brandBlue} />
          <Text
            ref={title}
            onLayout={takeFocus}
            style={styles.titleText}
            accessibilityRole="header"
          >
            {DIALOG_TITLE}
          </Text>
        </View>
        <DialogContent style={styles.content}>
          <ScrollView keyboardShouldPersistTaps="always" disableScrollViewPanResponder>
            <Text style={styles.body}>{DIALOG_BODY}</Text>
          </ScrollView>
        </DialogContent>
        <DialogActions style={styles.actions}>
          <Button
            mode="text"
            onPress={onLater}
            hitSlop={BUTTON_SLOP}
            accessibilityRole="button"
            accessibilityLabel="Later"
          >
            Later
          </Button>
          <Button
            mode="contained"
            onPress={onOpenSettings}
            hitSlop={BUTTON_SLOP}
            buttonColor={palette.brandBlue}
            textColor={palette.white}
            accessibilityRole="button"
            accessibilityLabel="Open Settings"
          >
            Open Settings
          </Button>
        </DialogActions>
      </View>
    </Dialog>
  );
}

const { colors } = sorvantiTheme;

// Large text on a small screen: the dialog shrinks to the screen and its body scrolls, and the
// buttons wrap to a second row rather than run off its edge. Where it all fits, none of it counts.
const styles = StyleSheet.create({
  dialog: { flexShrink: 1 },
  frame: { flexShrink: 1 },
  content: { flexShrink: 1 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 24,
    marginBottom: 16,
  },
  titleText: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.onSurface },
  body: { fontSize: 14, lineHeight: 14 * 1.4, color: colors.onSurfaceVariant },
});
