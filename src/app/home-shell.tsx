import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { EarlyTap } from '../first-screen/early-taps';
import { idleScheduler } from '../lib/idle-scheduler';
import { browserHintStorage, writeFirstScreenHint } from '../first-screen/hints';
import { categoryTiles } from '../first-screen/tiles';
import type { CheckedSnapshot } from '../models/wallpaper-list';
import type { CatalogueSource } from '../platform/catalogue/port';
import { useFavWallpaperManager } from '../providers/fav-wallpaper-context';
import { openCategory } from '../screens/home/home';
import { ThemeManager } from '../theme-manager';
import { DomHost } from '../ui/dom-host/dom-host';
import {
  createBottomNavigation,
  HOME_NAVIGATION_ITEMS,
  type BottomNavigation,
} from '../ui/dom/bottom-navigation';
import { tilesOnScreenOf } from '../ui/dom/category-grid';
import { HOME_BODY_CLASS, HOME_FRAME_CLASS, insertHomeFrameStyles } from '../ui/dom/home-frame';
import { LABELS } from '../ui/dom/tokens';
import { useNavigator } from '../ui/navigation/navigation-provider';
import { PageController, fastOutSlowIn } from '../ui/pager/page-controller';
import { Pager } from '../ui/pager/pager';
import { CenteredSpinner } from './centered-spinner';
import { useFirstScreen } from './first-screen-context';
import { FIRST_PAGE, HOME_PAGES, nextPageToBuild } from './home-pages';
import { TitleBar } from './title-bar';
import { useCollection, useWallpaperList } from './use-collection';

const noFavorite = () => false;

/**
 * The three swipeable pages, fed with a fresh list at every favourites change. A change of the
 * highlighted item leaves them alone: the pager follows its controller, and re-rendering the
 * page in view on every tap would hold up the tap's next frame.
 *
 * A page is built once and then kept, beside the view: the page opened on, every page the person
 * reaches, and the others one at a time in idle moments, so that a tap or a swipe slides in a
 * page that has its content in every frame. Mounting a whole grid inside the first frame of a
 * navigation tap's slide held that tap's next paint for a few hundred ms on a phone, so a page
 * reached before it was built still renders its content in a transition.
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
  // version: the stored list changed in place, so a build for another count starts afresh
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const favorites = useMemo(() => manager.favoriteIds(), [manager, version]);
  // with no favourites no record is asked about: the first list of a large catalogue is then
  // only copied (hashing every id for the lookup was most of its cost)
  const wallpapers = useWallpaperList(
    snapshot,
    favorites.size === 0 ? noFavorite : (w) => favorites.has(w.id),
    favorites,
  );
  // the page in view takes a new list at once; the pages kept beside it take it in a render
  // of their own, so a heart tapped over the shell does not wait for a grid nobody sees
  const behind = useDeferredValue(wallpapers);
  const [visits, setVisits] = useState<readonly number[]>(() => HOME_PAGES.map(() => 0));
  const renderPage = useCallback(
    (index: number) => {
      const Screen = HOME_PAGES[index]!.screen;
      const list = index === controller.page ? wallpapers : behind;
      return <Screen wallpapers={list} visit={visits[index]!} />;
    },
    [controller, wallpapers, behind, visits],
  );
  const [built, setBuilt] = useState<readonly number[]>(() => [controller.page]);
  // in a transition: a page reached mid-slide is kept without a render inside the slide's frame
  const keep = useCallback(
    (index: number) =>
      startTransition(() => setBuilt((was) => (was.includes(index) ? was : [...was, index]))),
    [],
  );
  const onChange = useCallback(
    (index: number) => {
      keep(index);
      startTransition(() => setVisits((was) => was.map((n, i) => (i === index ? n + 1 : n))));
      onPageChange(index);
    },
    [keep, onPageChange],
  );
  // one page per idle moment, each after the last one's commit, so no build meets another
  useEffect(() => {
    const next = nextPageToBuild(built, controller.page);
    if (next === undefined) return;
    return idleScheduler.schedule(() => keep(next), 'background');
  }, [built, controller, keep]);
  return (
    <Pager
      controller={controller}
      count={HOME_PAGES.length}
      renderPage={renderPage}
      onPageChange={onChange}
      deferIncomingPages
      keptPages={built}
      ariaLabel="Home pages"
    />
  );
});

// the title bar has no props that change: a tap on the navigation does not draw it again
const ShellTitleBar = memo(TitleBar);

/** The home shell: title bar, the live catalogue body and the bottom navigation in step with it. */
export function HomeShell({ catalogue }: { catalogue: CatalogueSource }) {
  insertHomeFrameStyles();
  const firstScreen = useFirstScreen();
  const navigator = useNavigator();
  const [selectedIndex, setSelectedIndex] = useState(FIRST_PAGE);
  // the controller outlives spinner phases and remembers its page; a tap made while the
  // spinner shows becomes the page the swipe view opens on
  const [controller] = useState(() => new PageController(FIRST_PAGE));
  const { snapshot, hasDocuments } = useCollection(catalogue, 'wallpapers');
  useEffect(() => {
    // the next start draws its first screen from these before the catalogue can be read
    if (!snapshot) return;
    writeFirstScreenHint(browserHintStorage(), categoryTiles(snapshot.valid, tilesOnScreenOf()));
  }, [snapshot]);

  const onTap = useCallback(
    (index: number) => {
      setSelectedIndex(index);
      void controller.animateTo(index, { duration: 400, curve: fastOutSlowIn });
    },
    [controller],
  );

  // taps on the first screen before the app was there, in order, then every later one on its
  // elements until the page that shows them takes them over; taken before the shell's first
  // paint, so no tap lands between the paint and a later effect
  useLayoutEffect(() => {
    // from here a tap on the shell's elements is answered at once (the cold-start benchmark
    // reads the mark)
    performance.mark('velmora:taps-answered');
    const taps = firstScreen.taps;
    if (!taps) return;
    const handle = (tap: EarlyTap) => {
      if (tap.kind === 'category') openCategory(navigator, tap.name);
      else if (tap.kind === 'page') onTap(tap.index);
      else ThemeManager.toggle();
    };
    taps.handTo(handle);
    return () => taps.release(handle);
  }, [firstScreen, navigator, onTap]);

  const navigation = useRef<BottomNavigation | undefined>(undefined);
  useLayoutEffect(() => navigation.current?.select(selectedIndex), [selectedIndex]);
  const earlyGrid = firstScreen.waitingGrid;

  return (
    <div className={HOME_FRAME_CLASS}>
      <ShellTitleBar adopt={firstScreen.claimed?.titleBar} />
      <main className={HOME_BODY_CLASS}>
        {snapshot && hasDocuments ? (
          <ShellPages snapshot={snapshot} controller={controller} onPageChange={setSelectedIndex} />
        ) : earlyGrid ? (
          // the first screen's grid stays in view until the categories page takes it
          <DomHost create={() => ({ element: earlyGrid.element })} />
        ) : (
          <CenteredSpinner />
        )}
      </main>
      <DomHost
        create={() => {
          const built =
            firstScreen.claimed?.navigation ??
            createBottomNavigation(document, {
              label: LABELS.homeNavigation,
              items: HOME_NAVIGATION_ITEMS,
              selected: selectedIndex,
              onSelect: onTap,
            });
          navigation.current = built;
          return built;
        }}
      />
    </div>
  );
}
