import { useLayoutEffect, useRef, type CSSProperties } from 'react';

/** What a plain-DOM builder hands its host: its element, and how to stop what it started. */
export interface HostedElement {
  readonly element: HTMLElement;
  destroy?(): void;
}

/**
 * React's host of a plain-DOM builder (src/ui/dom): an empty box into which the built element
 * goes before the first paint, and out of which it goes (destroyed) when the host unmounts.
 * React never reaches into the element; new data reaches it through the builder's own update,
 * called by the host's owner. `create` runs once per mount. The box takes no room of its own
 * (`display: contents`), so the element lays out as a child of the host's parent.
 */
export function DomHost({ create }: { create: () => HostedElement }) {
  const box = useRef<HTMLDivElement>(null);
  const build = useRef(create);
  useLayoutEffect(() => {
    const built = build.current();
    box.current!.append(built.element);
    return () => {
      built.element.remove();
      built.destroy?.();
    };
  }, []);
  return <div ref={box} style={CONTENTS} />;
}

const CONTENTS: CSSProperties = { display: 'contents' };
