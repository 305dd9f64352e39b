import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { initAds, showInterstitialAd } from '../../ads';
import type { PageScreenProps } from '../page-screen-props';
import { deriveCategories } from '../../models/categories';
import { CachedImage } from '../../ui/cached-image';
import { useNavigator } from '../../ui/navigation/navigation-provider';
import { CategoryWallpapers } from '../category-wallpapers/category-wallpapers';

const COVER_INSET = 5;

/**
 * Page 1: one square tile per category. The categories are derived once, when the page's state
 * starts; later lists leave the grid as it is until the page is created again.
 */
export function Home({ wallpapers }: PageScreenProps) {
  const navigator = useNavigator();
  const [{ categories, covers }] = useState(() => deriveCategories(wallpapers));
  useEffect(() => {
    initAds();
  }, []);

  // the page spans the window: each square cell is half of it, the box 5 px inside the cell
  const [coverBox] = useState(() => {
    const side = Math.max(1, (globalThis.innerWidth || 360) / 2 - 2 * COVER_INSET);
    return { width: side, height: side };
  });

  const open = (category: string) => {
    void navigator.push((close) => (
      <CategoryWallpapers category={category} onClose={() => close()} />
    ));
    showInterstitialAd();
  };

  return (
    <Box
      role="list"
      aria-label="Categories"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        alignContent: 'start',
      }}
    >
      {categories.map((category, i) => (
        <Box
          key={`${i}-${category}`}
          role="listitem"
          sx={{
            aspectRatio: '1 / 1',
            p: `${COVER_INSET}px`,
            contentVisibility: 'auto',
            containIntrinsicSize: 'auto 200px',
          }}
        >
          <ButtonBase
            aria-label={`Open category ${category}`}
            onClick={() => open(category)}
            sx={{
              position: 'relative',
              width: '100%',
              height: '100%',
              borderRadius: '40px',
              overflow: 'hidden',
            }}
          >
            <CachedImage url={covers[i]!} alt="" fit="cover" shownSize={coverBox} />
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                px: 1,
              }}
            >
              <Typography
                component="span"
                sx={{
                  textAlign: 'center',
                  color: 'white',
                  fontSize: 30,
                  fontWeight: 700,
                  textDecorationLine: 'overline underline',
                  textDecorationStyle: 'double',
                  overflowWrap: 'anywhere',
                }}
              >
                {category.toUpperCase()}
              </Typography>
            </Box>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}
