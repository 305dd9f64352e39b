import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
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
import { afterNextPaint } from './after-paint';
import { StorageDialog } from './storage-dialog';
import { ViewerActionBar, ViewerBackButton } from './viewer-action-bar';
import { onViewerKey, useViewerZoom } from './viewer-keys';
import { ViewerPage } from './viewer-page';
import { framedCrop } from './visible-region';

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
  useEffect(() => {
    initAds();
  }, []);
  // The keys work from the moment the viewer opens, without a tap to focus it first. Focusing
  // has the browser bring the page's styles up to date at once; after the first frame that
  // work is already done, where inside the tap it delayed the picture.
  useEffect(() => afterNextPaint(() => rootRef.current?.focus({ preventScroll: true })), []);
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
    const index = Math.trunc(_pageController.position);
    const w = wallpapers[index];
    if (!w) return;
    // framed as pressed: the sheet that follows covers the picture, it cannot move meanwhile
    const framing = zoom.commandsFor(index)?.framing();
    setWallpaper(
      {
        chooseTarget: (sheet) => showActionSheet<SetWallpaperAs>(navigator, sheet),
        imageCache: services.imageCache,
        wallpaper: services.wallpaper,
        saveToGallery: (url, crop) =>
          savePicture(
            downloadContext(() => url),
            SAVED_FOR_WALLPAPER,
            crop,
          ),
      },
      w.url,
      framing && framedCrop(framing),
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
      <ViewerBackButton onClose={onClose} />
      <Pager
        controller={_pageController}
        count={wallpapers.length}
        renderPage={renderPage}
        onPageChange={onPageChange}
        swipeEnabled={!zoom.isZoomed(_currentIndex)}
        deferIncomingPages
        ariaLabel="Wallpapers"
      />
      <ViewerActionBar
        isFav={wallpapers[_currentIndex]?.isFav ?? false}
        onDownload={download}
        onToggleFavorite={onToggleFavorite}
        onSetAs={setAs}
      />
      {snacks.element}
    </div>
  );
}
