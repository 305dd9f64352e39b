import ArrowBackSharp from '@mui/icons-material/ArrowBackSharp';
import { IconButton } from '@mui/material';
import {
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { initAds, showInterstitialAd } from '../../ads';
import { useServices } from '../../app/services';
import { logError } from '../../log';
import type { Wallpaper } from '../../models/wallpaper';
import { useFavWallpaperManager } from '../../providers/fav-wallpaper-context';
import { toggleFavorite } from '../../providers/toggle-favorite';
import { showActionSheet } from '../../ui/action-sheet/action-sheet';
import { useNavigator } from '../../ui/navigation/navigation-provider';
import { PageController } from '../../ui/pager/page-controller';
import { Pager } from '../../ui/pager/pager';
import { setWallpaper, type SetWallpaperAs } from '../../utilities';
import { useDownloadSnacks } from './download-snacks';
import {
  _downloadWallpaper,
  SAVED_FOR_WALLPAPER,
  savePicture,
  showSetAsRefusal,
  type DownloadContext,
} from './download-wallpaper';
import { StorageDialog } from './storage-dialog';
import { ViewerActionBar } from './viewer-action-bar';
import { onViewerKey, useViewerZoom } from './viewer-keys';
import { ViewerPage } from './viewer-page';

export interface WallpaperGalleryProps {
  /** The opening screen's list, by reference: the viewer only flips favourite flags. */
  wallpapers: readonly Wallpaper[];
  startIndex: number;
  onClose: () => void;
}

// The frame is a plain element with a fixed inline style: the viewer mounts inside the tap that
// opens it, and an sx is worked out and inserted as a class during that render.
const frame: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'black',
  overflow: 'hidden',
  outline: 'none',
};

/** The full-screen viewer: swipe between the list's pictures, zoom, and act on the one in view. */
export function WallpaperGallery({ wallpapers, startIndex, onClose }: WallpaperGalleryProps) {
  const { manager } = useFavWallpaperManager();
  const services = useServices();
  const navigator = useNavigator();
  const [_pageController] = useState(() => new PageController(startIndex));
  const [_currentIndex, setCurrentIndex] = useState(startIndex);
  // the download reads the page in view when the permission has been answered, not when pressed
  const currentIndexRef = useRef(startIndex);
  const zoom = useViewerZoom();
  const { onZoomedChange, registerZoom } = zoom;
  const rootRef = useRef<HTMLDivElement>(null);
  const snacks = useDownloadSnacks();
  // The controls (action bar, back button) follow the picture in a transition: the viewer opens
  // inside the tap on a tile, and its buttons, each with its ripple, doubled the work that tap
  // waits on before the picture can paint. The screen fades in meanwhile, so they are there
  // before it shows.
  const [controlsMounted, setControlsMounted] = useState(false);
  useEffect(() => startTransition(() => setControlsMounted(true)), []);

  useEffect(() => {
    initAds();
  }, []);
  // the keys work from the moment the viewer opens, without a tap to focus it first
  useEffect(() => rootRef.current?.focus({ preventScroll: true }), []);
  useEffect(() => () => _pageController.dispose(), [_pageController]);

  const onPageChange = useCallback((index: number) => {
    currentIndexRef.current = index;
    setCurrentIndex(index);
  }, []);

  const renderPage = useCallback(
    (index: number) => (
      <ViewerPage
        index={index}
        wallpaper={wallpapers[index]!}
        onZoomedChange={onZoomedChange}
        registerZoom={registerZoom}
      />
    ),
    [wallpapers, onZoomedChange, registerZoom],
  );

  const onToggleFavorite = () => {
    const w = wallpapers[_currentIndex];
    if (!w) return;
    toggleFavorite(manager, w);
    showInterstitialAd();
  };

  const downloadContext = (currentUrl: () => string): DownloadContext => ({
    permissions: services.permissions,
    downloader: services.downloader,
    currentUrl,
    showSnack: snacks.show,
    _showAlertDialog: () => {
      void navigator.push(
        (close) => (
          <StorageDialog
            onOpenSettings={() => void services.permissions.openAppSettings()}
            onClose={() => close()}
          />
        ),
        { kind: 'modal' },
      );
    },
  });

  const download = () => {
    _downloadWallpaper(downloadContext(() => wallpapers[currentIndexRef.current]!.url)).catch(
      (error: unknown) => logError('download failed', error),
    );
  };

  const setAs = () => {
    if (!_pageController.hasPosition) return;
    const w = wallpapers[Math.trunc(_pageController.position)];
    if (!w) return;
    setWallpaper(
      {
        chooseTarget: (sheet) => showActionSheet<SetWallpaperAs>(navigator, sheet),
        imageCache: services.imageCache,
        wallpaper: services.wallpaper,
        saveToGallery: (url) =>
          savePicture(
            downloadContext(() => url),
            SAVED_FOR_WALLPAPER,
          ),
      },
      w.url,
    ).catch((error: unknown) => {
      if (!showSetAsRefusal(snacks.show, error)) logError('set as wallpaper failed', error);
    });
  };

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      style={frame}
      aria-label="Wallpaper viewer"
      role="region"
      onKeyDown={(event) =>
        onViewerKey(event, {
          controller: _pageController,
          count: wallpapers.length,
          current: _currentIndex,
          zoom,
        })
      }
    >
      <Pager
        controller={_pageController}
        count={wallpapers.length}
        renderPage={renderPage}
        onPageChange={onPageChange}
        swipeEnabled={!zoom.isZoomed(_currentIndex)}
        deferIncomingPages
        ariaLabel="Wallpapers"
      />
      {controlsMounted && (
        <ViewerActionBar
          isFav={wallpapers[_currentIndex]?.isFav ?? false}
          onDownload={download}
          onToggleFavorite={onToggleFavorite}
          onSetAs={setAs}
        />
      )}
      {controlsMounted && (
        <IconButton
          aria-label="Back"
          onClick={onClose}
          sx={{
            position: 'absolute',
            left: 25,
            top: 50,
            p: 0,
            pr: '23px',
            pb: '23px',
            borderRadius: 0,
            color: 'white',
            alignItems: 'flex-start',
            justifyContent: 'flex-start',
          }}
        >
          <ArrowBackSharp sx={{ fontSize: 25 }} />
        </IconButton>
      )}
      {snacks.element}
    </div>
  );
}
