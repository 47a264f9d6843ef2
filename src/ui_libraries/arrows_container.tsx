/*
 * Draws SVG arrows between elements that can sit anywhere below a common container. Each
 * `ArrowElement` puts an entry into the registry it gets from context, and that entry measures its
 * element on request, relative to the container's root. The container subscribes to the registry's
 * `version`, so a change there renders it again and turns the registry's current arrows into
 * paths. Registration waits for the frame to finish, and the cleanup undoes only what was really
 * registered.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Frames } from '../shell/frames';
import { arrowPath, ArrowRegistry, defaultArrowLook, type ArrowEntry, type ArrowLook } from './arrows';

const ContainerContext = createContext<{ registry: ArrowRegistry; root: () => HTMLElement | null } | null>(null);

function rgba(color: number): string {
  // The colour is one 32-bit number with alpha in the top byte: 0x80ff0000 gives red 255, green 0,
  // blue 0 and alpha 128 / 255, about 0.5.
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${((color >>> 24) & 0xff) / 255})`;
}

/**
 * Draws the arrows between the `ArrowElement`s below it on a layer over its content that lets every
 * touch through. Place it at the root of a page.
 */
export function ArrowContainer({ children }: { children?: ReactNode }) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const registry = useMemo(() => new ArrowRegistry((step) => void Frames.scheduler.afterThisFrame(() => step())), []);
  useEffect(() => {
    registry.mounted = true;
    return () => {
      registry.mounted = false;
    };
  }, [registry]);
  useSyncExternalStore(
    (listener) => registry.subscribe(listener),
    () => registry.version,
  );
  // The context value must keep its identity while the container renders again, because the layout
  // effect of `ArrowElement` depends on it and would otherwise register every entry anew.
  const context = useMemo(() => ({ registry, root: () => rootRef.current }), [registry]);
  const arrows = registry.arrows();
  return (
    <ContainerContext.Provider value={context}>
      <div ref={rootRef} className="arrow-container" style={{ position: 'relative', width: '100%', height: '100%' }}>
        {children}
        <svg className="arrow-layer" aria-hidden="true" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', overflow: 'visible' }}>
          {arrows.map(({ arrow, look }, index) => (
            <path
              key={index}
              d={arrowPath(arrow, look.headLength, look.headAngle)}
              fill="none"
              stroke={rgba(look.arrowColor)}
              strokeWidth={look.lineWidth}
              strokeLinecap="round"
              strokeLinejoin="round"
              style={{ filter: `drop-shadow(0 0 ${look.lineWidth / 1.6}px rgba(0,0,0,0.6))` }}
            />
          ))}
        </svg>
      </div>
    </ContainerContext.Provider>
  );
}

/** Marks its child as a possible arrow target under `arrowId`, and, with `arrowTargetId`, as an arrow's source. */
export function ArrowElement({
  arrowId,
  arrowTargetId = null,
  children,
  ...look
}: { arrowId: string; arrowTargetId?: string | null; children?: ReactNode } & Partial<ArrowLook>) {
  const container = useContext(ContainerContext);
  const wrapper = useRef<HTMLDivElement | null>(null);
  const lookRef = useRef<ArrowLook>({ ...defaultArrowLook, ...look });
  // Written on each render, so the entry's `look` getter gives the newest look although a changed
  // look does not run the effect again.
  lookRef.current = { ...defaultArrowLook, ...look };
  useLayoutEffect(() => {
    if (!container) return;
    const entry: ArrowEntry = {
      arrowId,
      arrowTargetId,
      get look() {
        return lookRef.current;
      },
      box: () => {
        // The wrapper has `display: contents` and so no box of its own; the first child is
        // measured instead.
        const element = wrapper.current?.firstElementChild as HTMLElement | null | undefined;
        const root = container.root();
        if (!element || !root || !element.isConnected) return null;
        const a = element.getBoundingClientRect();
        const b = root.getBoundingClientRect();
        return { left: a.left - b.left, top: a.top - b.top, width: a.width, height: a.height };
      },
    };
    // Tells the cleanup whether the delayed call has run: before it, cancelling is enough; after
    // it, the entry has to be removed.
    let added = false;
    const cancel = Frames.scheduler.afterThisFrame(() => {
      added = true;
      container.registry.addArrow(entry);
    });
    return () => {
      cancel();
      if (added) container.registry.removeArrow(entry);
    };
  }, [container, arrowId, arrowTargetId]);
  return (
    <div ref={wrapper} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
