import FavoriteIcon from '@mui/icons-material/Favorite';
import HomeIcon from '@mui/icons-material/Home';
import ImageIcon from '@mui/icons-material/Image';
import { BottomNavigation, BottomNavigationAction, Paper } from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { browserHintStorage, writeFirstScreenHint } from '../first-screen/hints';
import { firstTilesOf } from '../first-screen/tiles';
import type { CheckedSnapshot } from '../models/wallpaper-list';
import { buildWallpaperList } from '../models/wallpaper-list';
import type { CatalogueSource } from '../platform/catalogue/port';
import { useFavWallpaperManager } from '../providers/fav-wallpaper-context';
import { PageController, fastOutSlowIn } from '../ui/pager/page-controller';
import { Pager } from '../ui/pager/pager';
import { CenteredSpinner } from './centered-spinner';
import { FIRST_PAGE, HOME_PAGES } from './home-pages';
import { TitleBar } from './title-bar';
import { useCollection } from './use-collection';

const ICONS: readonly ReactElement[] = [
  <ImageIcon key="0" />,
  <HomeIcon key="1" />,
  <FavoriteIcon key="2" />,
];

/**
 * The three swipeable pages, fed with a fresh list at every favourites change. A change of the
 * highlighted item leaves them alone: the pager follows its controller, and re-rendering the
 * page in view on every tap would hold up the tap's next frame. For the same reason a page that
 * slides in renders its content in a transition: mounting a whole grid inside the first frame
 * of a navigation tap's slide held that tap's next paint for a few hundred ms on a phone.
 */
const ShellPages = memo(function ShellPages({
  snapshot,
  controller,
  onPageChange,
}: {
  snapshot: CheckedSnapshot;
  controller: PageController;
  onPageChange: (index: number) => void;
}) {
  const { manager, version } = useFavWallpaperManager();
  const wallpapers = useMemo(() => {
    const favorites = manager.favoriteIds();
    return buildWallpaperList(snapshot, (w) => favorites.has(w.id));
    // version: the stored list changed in place, so the build depends on the change count
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [snapshot, manager, version]);
  const renderPage = useCallback(
    (index: number) => {
      const Screen = HOME_PAGES[index]!.screen;
      return <Screen wallpapers={wallpapers} />;
    },
    [wallpapers],
  );
  return (
    <Pager
      controller={controller}
      count={HOME_PAGES.length}
      renderPage={renderPage}
      onPageChange={onPageChange}
      deferIncomingPages
      ariaLabel="Home pages"
    />
  );
});

// the frame's boxes have fixed inline styles rather than sx, which is worked out and inserted as
// a class during the first render
const frame: CSSProperties = { height: '100%', display: 'flex', flexDirection: 'column' };
const body: CSSProperties = { flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' };

// the title bar has no props: a tap on the navigation does not draw it again
const ShellTitleBar = memo(TitleBar);

/** The home shell: title bar, the live catalogue body and the bottom navigation in step with it. */
export function HomeShell({ catalogue }: { catalogue: CatalogueSource }) {
  const [selectedIndex, setSelectedIndex] = useState(FIRST_PAGE);
  // the controller outlives spinner phases and remembers its page; a tap made while the
  // spinner shows becomes the page the swipe view opens on
  const [controller] = useState(() => new PageController(FIRST_PAGE));
  const { snapshot, hasDocuments } = useCollection(catalogue, 'wallpapers');
  useEffect(() => {
    // the next start draws its first screen from these before the catalogue can be read
    if (snapshot) writeFirstScreenHint(browserHintStorage(), firstTilesOf(snapshot.valid));
  }, [snapshot]);

  const onTap = (index: number) => {
    setSelectedIndex(index);
    void controller.animateTo(index, { duration: 400, curve: fastOutSlowIn });
  };

  return (
    <div style={frame}>
      <ShellTitleBar />
      <main style={body}>
        {snapshot && hasDocuments ? (
          <ShellPages snapshot={snapshot} controller={controller} onPageChange={setSelectedIndex} />
        ) : (
          <CenteredSpinner />
        )}
      </main>
      <Paper elevation={8} square>
        <BottomNavigation
          component="nav"
          aria-label="Pages"
          showLabels
          value={selectedIndex}
          onChange={(_event, index: number) => onTap(index)}
        >
          {HOME_PAGES.map((page, index) => (
            <BottomNavigationAction key={page.label} label={page.label} icon={ICONS[index]} />
          ))}
        </BottomNavigation>
      </Paper>
    </div>
  );
}
