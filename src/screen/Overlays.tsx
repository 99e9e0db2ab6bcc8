import { memo, type RefObject, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OverlayHost } from './overlayHost';
import { AttachmentSheet } from '../device/AttachmentSheet';
import { PermissionsDialog } from '../device/PermissionsDialog';
import { argbToCss } from '../lib/color';
import type { ScreenReaderFocus, ScreenView } from '../platform/screenReader';
import { Snackbar } from '../ui/Snackbar';
import { useAfterFirstFrame } from '../ui/useAfterFirstFrame';

export interface OverlaysProps {
  host: OverlayHost;
  onOpenSettings: () => void;
  screenReader: ScreenReaderFocus;
  /** Where the screen reader's focus goes back to when the dialog closes: the control it came from. */
  dialogOpener: RefObject<ScreenView | null>;
}

/**
 * The sheet and the dialog, in a layer of their own over the whole screen that lets touches
 * through to the screen wherever none of them is. Memoised: they follow the overlay host alone.
 */
export const Overlays = memo(function Overlays({
  host,
  onOpenSettings,
  screenReader,
  dialogOpener,
}: OverlaysProps) {
  const { sheetOpen, sheetWaitingPhoto, dialogOpen } = useSyncExternalStore(
    host.subscribe,
    host.getSnapshot,
  );
  // The overlays mount as the toolkit's layers arrive, which may be as a sheet or the dialog is
  // first wanted: they open from the next frame, so that they come in with their own motion.
  const mounted = useAfterFirstFrame();
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <AttachmentSheet
        visible={mounted && sheetOpen}
        onClose={host.closeSheet}
        waitingPhoto={sheetWaitingPhoto}
        onDismissWaitingPhoto={host.dismissWaitingPhoto}
        screenReader={screenReader}
      />
      <PermissionsDialog
        visible={mounted && dialogOpen}
        onLater={host.closeDialog}
        onOpenSettings={() => {
          host.closeDialog();
          onOpenSettings();
        }}
        screenReader={screenReader}
        opener={dialogOpener}
      />
    </View>
  );
});

export interface NotesProps {
  host: OverlayHost;
}

/**
 * The transient notes at the bottom of the screen, in a layer of their own like the overlays'.
 * The screen holds them in a live region, which reads each note out as it appears.
 */
export const Notes = memo(function Notes({ host }: NotesProps) {
  const { note } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {note && (
        <Snackbar
          key={note.key}
          testID="transient-note"
          duration={note.durationMs}
          onDismiss={() => host.hideNote(note.key)}
          wrapperStyle={note.placement === 'attached' ? styles.attachedWrapper : undefined}
          style={[
            note.placement === 'attached' ? styles.attached : undefined,
            note.backgroundColor !== undefined
              ? { backgroundColor: argbToCss(note.backgroundColor) }
              : undefined,
          ]}
        >
          {note.text}
        </Snackbar>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  attachedWrapper: { left: 0, right: 0, bottom: 0 },
  attached: { margin: 0, borderRadius: 0 },
});
