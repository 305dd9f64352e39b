import { useEffect } from 'react';
import { initAds, showInterstitialAd } from '../../ads';
import type { PageScreenProps } from '../page-screen-props';
import { useNavigator } from '../../ui/navigation/navigation-provider';
import { openViewer } from '../open-viewer';
import { PictureCardList } from '../picture-card-list';

/** Page 2: the favourites of the shell's list, in catalogue order, as picture cards. */
export function Fav({ wallpapers }: PageScreenProps) {
  const navigator = useNavigator();
  useEffect(() => {
    initAds();
  }, []);
  // the same records as the shell's list, made anew at every rebuild
  const favorites = wallpapers.filter((w) => w.isFav);
  return (
    <PictureCardList
      wallpapers={favorites}
      label="Favorite"
      ariaLabel="Favourite wallpapers"
      onOpen={(index) => {
        void openViewer(navigator, favorites, index);
        showInterstitialAd();
      }}
    />
  );
}
