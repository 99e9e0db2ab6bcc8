import { memo, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import type { OverlayHost } from './overlayHost';
import { AttachmentSheet } from '../device/AttachmentSheet';
import { PermissionsDialog } from '../device/PermissionsDialog';
import { argbToCss } from '../lib/color';

export interface OverlaysProps {
  host: OverlayHost;
  onOpenSettings: () => void;
}

/**
 * The sheet, the dialog and the transient notes over the screen. Memoised: they follow the
 * overlay host alone, and a re-render of Paper's Portal costs a second commit on every page event.
 */
export const Overlays = memo(function Overlays({ host, onOpenSettings }: OverlaysProps) {
  const { sheetOpen, dialogOpen, note } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return (
    <>
      <AttachmentSheet visible={sheetOpen} onClose={host.closeSheet} />
      <Portal>
        <PermissionsDialog
          visible={dialogOpen}
          onLater={host.closeDialog}
          onOpenSettings={() => {
            host.closeDialog();
            onOpenSettings();
          }}
        />
        {note && (
          <Snackbar
            key={note.key}
            testID="transient-note"
            visible
            duration={note.durationMs}
            onDismiss={() => host.hideNote(note.key)}
            wrapperStyle={note.placement === 'attached' ? styles.attachedWrapper : undefined}
            style={[
              note.placement === 'attached' ? styles.attached : undefined,
              note.backgroundColor !== undefined
                ? { backgroundColor: argbToCss(note.backgroundColor) }
                : undefined,
            ]}
            accessibilityLiveRegion="polite"
          >
            {note.text}
          </Snackbar>
        )}
      </Portal>
    </>
  );
});

const styles = StyleSheet.create({
  attachedWrapper: { left: 0, right: 0, bottom: 0 },
  attached: { margin: 0, borderRadius: 0 },
});
