/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrames } from '../../ui/pager/manual-frames';
import { PageController } from '../../ui/pager/page-controller';
import { Pager } from '../../ui/pager/pager';
import { onViewerKey, useViewerZoom, type ViewerZoom } from './viewer-keys';
import { Zoomable, type ZoomCommands } from './zoomable';

const WIDTH = 400;

beforeEach(() => {
  // jsdom lays nothing out; the pager reads its width when a drag starts
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
});
afterEach(cleanup);

/** One page as the viewer builds it: a zoomable picture reporting to the gallery's zoom. */
function Page({ index, zoom }: { index: number; zoom: ViewerZoom }) {
  const { onZoomedChange, registerZoom } = zoom;
  const onZoomed = useCallback((z: boolean) => onZoomedChange(index, z), [index, onZoomedChange]);
  const register = useCallback(
    (commands: ZoomCommands) => registerZoom(index, commands),
    [index, registerZoom],
  );
  return (
    <Zoomable
      imageSize={{ width: 800, height: 1600 }}
      onZoomedChange={onZoomed}
      registerCommands={register}
    >
      <span>picture {index}</span>
    </Zoomable>
  );
}

function Viewer({ controller, count }: { controller: PageController; count: number }) {
  const zoom = useViewerZoom();
  const [current, setCurrent] = useState(controller.page);
  const renderPage = useCallback((i: number) => <Page index={i} zoom={zoom} />, [zoom]);
  return (
    <div onKeyDown={(event) => onViewerKey(event, { controller, count, current, zoom })}>
      <Pager
        controller={controller}
        count={count}
        renderPage={renderPage}
        onPageChange={setCurrent}
        swipeEnabled={!zoom.isZoomed(current)}
        ariaLabel="Wallpapers"
      />
    </div>
  );
}

function setup(initial = 1) {
  const frames = new ManualFrames();
  const controller = new PageController(initial, frames);
  render(<Viewer controller={controller} count={4} />);
  const pager = screen.getByRole('region', { name: 'Wallpapers' });
  const press = (key: string, options: Partial<KeyboardEventInit> = {}) => {
    fireEvent.keyDown(pager, { key, ...options });
    act(() => frames.runAll(16));
  };
  const scale = () => screen.getByTestId('zoomable').getAttribute('data-scale');
  const swipeLeft = () => {
    const pointer = { pointerId: 5, pointerType: 'touch', isPrimary: true };
    fireEvent.pointerDown(pager, { ...pointer, clientX: 350, clientY: 300 });
    for (let x = 330; x >= 50; x -= 40) {
      frames.time += 16;
      act(() => void fireEvent.pointerMove(pager, { ...pointer, clientX: x, clientY: 300 }));
    }
    fireEvent.pointerUp(pager, { ...pointer, clientX: 50, clientY: 300 });
    act(() => frames.runAll(16));
  };
  return { frames, controller, press, scale, swipeLeft };
}

describe('viewer keys', () => {
  it('+ and - zoom the picture in view, 0 fits it; Ctrl with them is left to the browser', () => {
    const { press, scale } = setup();
    expect(scale()).toBe('1.000');
    press('+');
    expect(scale()).toBe('1.500');
    press('=');
    expect(scale()).toBe('2.250');
    press('-');
    expect(scale()).toBe('1.500');
    press('0');
    expect(scale()).toBe('1.000');
    press('+', { ctrlKey: true });
    expect(scale()).toBe('1.000');
  });

  it('the arrows page while fitted and not while zoomed in', () => {
    const { press, controller } = setup(1);
    press('ArrowRight');
    expect(controller.position).toBe(2);
    press('ArrowLeft');
    expect(controller.position).toBe(1);
    press('+');
    press('ArrowRight');
    press('ArrowLeft');
    expect(controller.position).toBe(1);
    press('-');
    press('ArrowRight');
    expect(controller.position).toBe(2);
  });

  it('a page left while zoomed comes back fitted, and swiping works again', () => {
    const { press, controller, scale, swipeLeft } = setup(1);
    press('+');
    swipeLeft();
    expect(controller.position).toBe(1); // zoomed in, the drag was the picture's pan
    // the page goes while zoomed, as when a settling swipe carries it off
    act(() => controller.jumpTo(2));
    act(() => controller.jumpTo(1));
    expect(scale()).toBe('1.000');
    swipeLeft();
    expect(controller.position).toBe(2);
  });
});
