import { useLayoutEffect, useRef, type CSSProperties } from 'react';

/**
 * One line of text that shrinks, down to `minSize` pixels, until it fits its box; what is still too long
 * then ends with an ellipsis. The box is the element itself: give it a width through its parent's layout.
 */
export function FitText({ text, maxSize, minSize, className, style }: { text: string; maxSize: number; minSize: number; className?: string; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const fit = () => {
      let size = maxSize;
      node.style.fontSize = `${size}px`;
      while (size > minSize && node.scrollWidth > node.clientWidth + 0.5) {
        size = Math.max(minSize, size - 0.5);
        node.style.fontSize = `${size}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(node);
    return () => observer.disconnect();
  }, [text, maxSize, minSize]);
  return (
    <span
      ref={ref}
      className={className}
      style={{ display: 'block', minWidth: 0, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: maxSize, ...style }}
    >
      {text}
    </span>
  );
}
