/**
 * The plain-DOM floor: the fling benchmarks' least a page can do for the same screen. No
 * framework, no cache, no fades: the catalogue from the server's event stream, every tile's place
 * worked out once, and on each scroll event the cells near the view built (a box and a lazy
 * `<img>`) and the others removed. `?layout=grid` is the all-images grid (two of four columns,
 * even tiles square, odd ones a cell taller, placed in the shorter lane); `?layout=list&tag=T`
 * is one category's list of 300 px cards with their label bar.
 */

interface Snapshot {
  documents: { data: { url?: unknown; tag?: unknown } }[];
}

interface Place {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const INSET = 8;
const GAP = 8;
const ROW_HEIGHT = 316;
const HEART =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05"/></svg>';

const params = new URLSearchParams(location.search);
const layout = params.get('layout') === 'list' ? 'list' : 'grid';
const tag = params.get('tag');
const list = document.getElementById('list')!;
const content = list.firstElementChild as HTMLElement;
list.setAttribute('aria-label', layout === 'grid' ? 'Floor grid' : 'Floor list');

/** Two lanes, each tile in the shorter: tops never decrease with the index. */
function gridPlaces(count: number, width: number): Place[] {
  const cell = (width - 2 * INSET - 3 * GAP) / 4;
  const tileWidth = 2 * cell + GAP;
  const lanes = [INSET, INSET];
  return Array.from({ length: count }, (_, index) => {
    const height = index % 2 === 0 ? 2 * cell + GAP : 3 * cell + 2 * GAP;
    const lane = lanes[1]! < lanes[0]! ? 1 : 0;
    const y = lanes[lane]!;
    lanes[lane] = y + height + GAP;
    return { x: INSET + lane * (tileWidth + GAP), y, width: tileWidth, height };
  });
}

function listPlaces(count: number, width: number): Place[] {
  return Array.from({ length: count }, (_, index) => ({
    x: 0,
    y: index * ROW_HEIGHT,
    width,
    height: ROW_HEIGHT,
  }));
}

function buildCell(index: number, place: Place, url: string): HTMLElement {
  const cell = document.createElement('div');
  cell.className = 'cell';
  cell.setAttribute('role', 'listitem');
  cell.dataset.index = String(index);
  cell.style.width = `${place.width}px`;
  cell.style.height = `${place.height}px`;
  cell.style.transform = `translate(${place.x}px, ${place.y}px)`;
  const image = document.createElement('img');
  image.alt = '';
  image.loading = 'lazy';
  image.decoding = 'async';
  image.dataset.url = url;
  image.src = url;
  if (layout === 'grid') {
    const tile = document.createElement('div');
    tile.className = 'tile';
    tile.append(image);
    cell.append(tile);
  } else {
    const row = document.createElement('div');
    row.className = 'row';
    const card = document.createElement('div');
    card.className = 'card';
    card.dataset.testid = 'picture-card';
    const bar = document.createElement('div');
    bar.className = 'bar';
    const label = document.createElement('span');
    label.textContent = tag ?? '';
    bar.append(label);
    bar.insertAdjacentHTML('beforeend', HEART);
    card.append(image, bar);
    row.append(card);
    cell.append(row);
  }
  return cell;
}

function start(urls: readonly string[]): void {
  const width = list.clientWidth;
  const viewHeight = list.clientHeight;
  const places =
    layout === 'grid' ? gridPlaces(urls.length, width) : listPlaces(urls.length, width);
  const tallest = Math.max(0, ...places.map((p) => p.height));
  const last = places.at(-1);
  content.style.height = `${last ? last.y + last.height + INSET : 0}px`;
  const live = new Map<number, HTMLElement>();

  // tops never decrease, so the first cell that can reach the band is found by bisection
  const firstFrom = (top: number) => {
    let low = 0;
    let high = places.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (places[middle]!.y + tallest <= top) low = middle + 1;
      else high = middle;
    }
    return low;
  };

  const update = () => {
    const top = list.scrollTop - viewHeight;
    const bottom = list.scrollTop + 2 * viewHeight;
    const wanted = new Set<number>();
    for (let i = firstFrom(top); i < places.length && places[i]!.y < bottom; i++)
      if (places[i]!.y + places[i]!.height > top) wanted.add(i);
    for (const [index, cell] of live)
      if (!wanted.has(index)) {
        cell.remove();
        live.delete(index);
      }
    for (const index of wanted)
      if (!live.has(index)) {
        const cell = buildCell(index, places[index]!, urls[index]!);
        content.append(cell);
        live.set(index, cell);
      }
  };
  list.addEventListener('scroll', update, { passive: true });
  update();
}

const events = new EventSource('/api/catalogue/events');
events.addEventListener('snapshot', (event) => {
  events.close();
  const { documents } = JSON.parse((event as MessageEvent<string>).data) as Snapshot;
  start(
    documents.flatMap(({ data }) =>
      typeof data.url === 'string' && (tag === null || data.tag === tag) ? [data.url] : [],
    ),
  );
});
