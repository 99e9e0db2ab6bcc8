import {
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { composeLayers } from './composition';
import { laterLayersModule } from './laterLayersModule';
import type { ScreenReaderFocus, ScreenView } from '../platform/screenReader';
import type { PlatformServices } from '../platform/services';
import type { WebViewSurfaceProps } from '../platform/webView';
import { LoadingScreen } from './layers/LoadingScreen';
import { PortalProgressBar } from './layers/PortalProgressBar';
import { OverlayHost, type OverlaySnapshot } from './overlayHost';
import { portalDomain, portalLoginUrl, sharePageUrl, userAgent } from './portalSettings';
import { toolkitLayersModule } from './toolkitLayersModule';
import { _WebViewScreenState, type ScreenSettings } from './WebViewScreenState';
import { palette } from '../ui/palette';
import { useLaterModule, usePrefetch } from '../ui/useLaterModule';

const settings: ScreenSettings = { portalLoginUrl, portalDomain, userAgent, sharePageUrl };

export interface WebViewScreenProps {
  services: PlatformServices;
}

interface Screen {
  state: _WebViewScreenState;
  host: OverlayHost;
}

/** The app's only screen: the portal page and the layers over it. */
export function WebViewScreen({ services }: WebViewScreenProps) {
  // The state object is created, and initialised, once: before the first composition.
  const [{ state, host }] = useState<Screen>(() => {
    const overlayHost = new OverlayHost();
    const screenState = new _WebViewScreenState(services, overlayHost, settings);
    screenState.initState();
    return { state: screenState, host: overlayHost };
  });
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Attached, the state hears links handed to the running app and the connection's return.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // The system back action never leaves the screen: an open sheet or dialog takes it first,
  // otherwise it goes to the back hook.
  useEffect(
    () =>
      services.backAction.intercept(() => {
        if (!host.dismissTopOverlay()) state._onBackAction();
      }),
    [services, state, host],
  );

  // The banner's Grant button, where the screen reader's focus goes back when its dialog closes.
  const grantButton = useRef<View>(null);

  const layers = composeLayers(fields);
  // Neither the later layers (the banner) nor the toolkit's (the error view, the overlays) are in
  // the first frame. The banner is asked for once the first page has loaded or failed; the
  // toolkit's layers are then made ready (in the browser their script is fetched, not run) and
  // asked for as they are wanted (in the browser each arrives a moment later; a fetch that fails
  // is tried again until it arrives).
  const settled = !fields.isLoading || fields.hasError;
  const later = useLaterModule(laterLayersModule, settled);
  usePrefetch(toolkitLayersModule, settled);
  const toolkit = useLaterModule(toolkitLayersModule, layers.connectionError !== null);
  // The banner, the loading screen and the error view each stand in a live region that is always
  // there, so that the screen reader reads each out as it appears.
  return (
    <>
      <ShutAwayUnderOverlays host={host} screenReader={services.screenReader}>
        <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
          <View style={styles.content}>
            <PageLayer Surface={state._controller.Surface} visible={layers.page} />
            {layers.progressBar !== null && (
              <View style={styles.pinnedTop} pointerEvents="none">
                <PortalProgressBar fraction={layers.progressBar} />
              </View>
            )}
            <View
              style={styles.pinnedTop}
              pointerEvents="box-none"
              accessibilityLiveRegion="polite"
            >
              {layers.permissionBanner && later && (
                <later.PermissionBanner
                  onGrant={state._promptPermissionDialog}
                  onClose={state._dismissPermissionBanner}
                  grantRef={grantButton}
                />
              )}
            </View>
            <View style={styles.fill} pointerEvents="box-none" accessibilityLiveRegion="polite">
              {layers.loadingScreen && <LoadingScreen />}
            </View>
            <View style={styles.fill} pointerEvents="box-none" accessibilityLiveRegion="polite">
              {layers.connectionError !== null && toolkit && (
                <toolkit.ConnectionErrorView
                  message={layers.connectionError}
                  onRetry={state._reloadPage}
                />
              )}
            </View>
          </View>
        </SafeAreaView>
      </ShutAwayUnderOverlays>
      <LaterOverlays
        host={host}
        onOpenSettings={state._openSettingsPage}
        screenReader={services.screenReader}
        dialogOpener={grantButton}
      />
    </>
  );
}

const modalOpen = ({ sheetOpen, dialogOpen }: OverlaySnapshot): boolean => sheetOpen || dialogOpen;

interface ShutAwayUnderOverlaysProps {
  host: OverlayHost;
  screenReader: ScreenReaderFocus;
  children: ReactNode;
}

/**
 * What the sheet and the dialog cover: while one is open it is hidden from the screen reader
 * (TalkBack skips it; a browser makes it inert as well), so that the focus stays in the overlay.
 * Memoised, and its children come from the screen: opening an overlay re-renders none of them.
 */
const ShutAwayUnderOverlays = memo(function ShutAwayUnderOverlays({
  host,
  screenReader,
  children,
}: ShutAwayUnderOverlaysProps) {
  const shut = useSyncExternalStore(host.subscribe, () => modalOpen(host.getSnapshot()));
  const view = useRef<View>(null);
  const wasShut = useRef(false);
  // Before any overlay's own effects, so that a closing one can give the focus back here.
  useLayoutEffect(() => {
    if (shut === wasShut.current) return;
    wasShut.current = shut;
    if (view.current) screenReader.shutAway(view.current, shut);
  }, [shut, screenReader]);
  return (
    <View
      ref={view}
      style={styles.page}
      // Android's props and the browser's, as PageLayer's.
      importantForAccessibility={shut ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={shut}
      aria-hidden={shut}
    >
      {children}
    </View>
  );
});

const hasOverlay = ({ sheetOpen, dialogOpen, note }: OverlaySnapshot): boolean =>
  sheetOpen || dialogOpen || note !== null;

interface LaterOverlaysProps {
  host: OverlayHost;
  onOpenSettings: () => void;
  screenReader: ScreenReaderFocus;
  dialogOpener: RefObject<ScreenView | null>;
}

/**
 * The overlays and the notes, mounted as soon as the toolkit's layers are there; a sheet, dialog
 * or note wanted before then asks for them itself and shows once they arrive. The notes stand in a
 * live region that is there from the start, so that the screen reader reads each out, the first
 * included.
 */
const LaterOverlays = memo(function LaterOverlays({
  host,
  onOpenSettings,
  screenReader,
  dialogOpener,
}: LaterOverlaysProps) {
  const wanted = useSyncExternalStore(host.subscribe, () => hasOverlay(host.getSnapshot()));
  const toolkit = useLaterModule(toolkitLayersModule, wanted);
  return (
    <>
      {toolkit && (
        <toolkit.Overlays
          host={host}
          onOpenSettings={onOpenSettings}
          screenReader={screenReader}
          dialogOpener={dialogOpener}
        />
      )}
      <View style={styles.fill} pointerEvents="box-none" accessibilityLiveRegion="polite">
        {toolkit && <toolkit.Notes host={host} />}
      </View>
    </>
  );
});

interface PageLayerProps extends WebViewSurfaceProps {
  Surface: React.ComponentType<WebViewSurfaceProps>;
}

/**
 * Layer 1. Off the screen it stays mounted but hidden, so the engine keeps its page and history;
 * memoised, so page events that recompose the screen never re-render the engine's view.
 */
const PageLayer = memo(function PageLayer({ Surface, visible }: PageLayerProps) {
  return (
    <View
      testID="portal-page"
      style={[styles.fill, !visible && styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <Surface visible={visible} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { flex: 1 },
  fill: { ...StyleSheet.absoluteFill },
  hidden: { opacity: 0 },
  pinnedTop: { position: 'absolute', top: 0, left: 0, right: 0 },
});
