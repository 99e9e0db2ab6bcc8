import { useMemo, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SheetChoice } from './deviceTypes';
import { WaitingPhotoRow } from './WaitingPhotoRow';
import type { PhotoSource } from '../platform/imagePicker';
import type { ScreenReaderFocus } from '../platform/screenReader';
import { AppIcon, type AppIconName } from '../ui/AppIcon';
import { USE_NATIVE_DRIVER } from '../ui/nativeDriver';

export interface AttachmentSheetProps {
  visible: boolean;
  /** The sheet closed: with the chosen source or the waiting photo, or null when dismissed. */
  onClose: (choice: SheetChoice | null) => void;
  /** The waiting photo's thumbnail, offered above Camera and Gallery; none when null. */
  waitingPhoto?: string | null;
  /** The member let the waiting photo go; the sheet stays open. */
  onDismissWaitingPhoto?: () => void;
  screenReader: ScreenReaderFocus;
}

const SHEET_TITLE = 'Attach Bill Photo';
const SHEET_LINE = 'Take a new photo with camera or choose from gallery';

/** A drag this far down, or this fast, closes the sheet; anything less springs back. */
const DISMISS_DISTANCE = 80;
const DISMISS_VELOCITY = 0.5;

interface TileLook {
  source: PhotoSource;
  label: string;
  icon: AppIconName;
  iconColor: string;
  labelColor: string;
  fill: string;
  outline: string;
}

const TILES: readonly TileLook[] = [
  {
    source: 'camera',
    label: 'Camera',
    icon: 'camera',
    iconColor: '#2563EB',
    labelColor: '#1E40AF',
    fill: '#EFF6FF',
    outline: '#BFDBFE',
  },
  {
    source: 'gallery',
    label: 'Gallery',
    icon: 'image-multiple',
    iconColor: '#16A34A',
    labelColor: '#166534',
    fill: '#F0FDF4',
    outline: '#BBF7D0',
  },
];

/**
 * The Camera/Gallery chooser for a page's file input. A tap above it, a drag down or the back
 * action close it without a choice; the back action stops here and never reaches the screen.
 * Shown, it takes the screen reader's focus to its title; closed, the platform gives the focus
 * back to the page (a window of its own on Android, the focus's last place in a browser).
 */
export function AttachmentSheet({
  visible,
  onClose,
  waitingPhoto = null,
  onDismissWaitingPhoto,
  screenReader,
}: AttachmentSheetProps) {
  const title = useRef<Text>(null);
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  // Large text on a small screen can make the sheet taller than the screen: it then stops below
  // the status bar and its content scrolls. Only then: a sheet that fits keeps its drag.
  const [heights, setHeights] = useState({ shown: 0, content: 0 });
  const scrolls = heights.content > heights.shown + 1;

  const panResponder = useMemo(() => {
    const springBack = () =>
      Animated.spring(drag, {
        toValue: 0,
        useNativeDriver: USE_NATIVE_DRIVER,
        bounciness: 0,
      }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => dy > 4 && dy > Math.abs(dx),
      onPanResponderMove: (_event, { dy }) => drag.setValue(Math.max(0, dy)),
      onPanResponderRelease: (_event, { dy, vy }) => {
        if (dy > DISMISS_DISTANCE || vy > DISMISS_VELOCITY) {
          onClose(null);
          // A queued request may keep the sheet up: it starts again from the top.
          drag.setValue(0);
        } else {
          springBack();
        }
      },
      onPanResponderTerminate: springBack,
    });
  }, [drag, onClose]);

  const dismiss = () => onClose(null);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismiss}
      onShow={() => title.current && screenReader.moveTo(title.current)}
      // A browser announces the sheet as a dialog: this is the name it reads out with it.
      aria-label={SHEET_TITLE}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="attachment-sheet-backdrop"
        />
        <Animated.View
          testID="attachment-sheet"
          style={[
            styles.sheet,
            {
              marginTop: insets.top,
              paddingBottom: insets.bottom + 24,
              paddingLeft: insets.left + 24,
              paddingRight: insets.right + 24,
              transform: [{ translateY: drag }],
            },
          ]}
          {...panResponder.panHandlers}
        >
          <ScrollView
            style={styles.scroller}
            contentContainerStyle={styles.content}
            scrollEnabled={scrolls}
            keyboardShouldPersistTaps="always"
            disableScrollViewPanResponder
            onLayout={({ nativeEvent }) =>
              setHeights((now) => ({ ...now, shown: nativeEvent.layout.height }))
            }
            onContentSizeChange={(_width, height) =>
              setHeights((now) => ({ ...now, content: height }))
            }
          >
            <View testID="attachment-sheet-handle" style={styles.handle} />
            <Text ref={title} style={styles.title} accessibilityRole="header">
              {SHEET_TITLE}
            </Text>
            <Text style={styles.line}>{SHEET_LINE}</Text>
            {waitingPhoto !== null && (
              <WaitingPhotoRow
                thumbnailUri={waitingPhoto}
                onUse={() => onClose('waiting')}
                onDismiss={() => onDismissWaitingPhoto?.()}
              />
            )}
            <View style={styles.tiles}>
              {TILES.map((tile) => (
                <Pressable
                  key={tile.source}
                  onPress={() => onClose(tile.source)}
                  accessibilityRole="button"
                  accessibilityLabel={tile.label}
                  style={({ pressed }) => [
                    styles.tile,
                    { backgroundColor: tile.fill, borderColor: tile.outline },
                    pressed && styles.pressed,
                  ]}
                >
                  <AppIcon name={tile.icon} size={36} color={tile.iconColor} />
                  <Text style={[styles.tileLabel, { color: tile.labelColor }]}>{tile.label}</Text>
                </Pressable>
              ))}
            </View>
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    elevation: 8,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 12,
    flexShrink: 1,
  },
  scroller: { flexGrow: 0 },
  content: { width: '100%', maxWidth: 560, alignSelf: 'center', alignItems: 'center' },
  handle: { width: 44, height: 4, borderRadius: 2, backgroundColor: '#E0E0E0', marginBottom: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#111827' },
  line: { fontSize: 13, color: '#6B7280', marginTop: 6, textAlign: 'center' },
  tiles: { flexDirection: 'row', gap: 16, marginTop: 24, alignSelf: 'stretch' },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 20,
    borderRadius: 16,
    borderWidth: 1,
    gap: 8,
  },
  tileLabel: { fontSize: 15, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
