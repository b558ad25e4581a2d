/**
 * The safe-area metrics that the frame starts from, in a browser: the page's safe-area insets and
 * size, measured as the safe-area provider measures them once it is mounted. The provider draws
 * nothing inside it until it has metrics, and on the web it gets none before its first effect, so that
 * the whole frame would be rendered a second time in one long task; with these, the frame is
 * complete in its first render, and the provider's own measure finds nothing to change.
 */
import type { Metrics } from 'react-native-safe-area-context';

const sides = ['top', 'bottom', 'left', 'right'] as const;

export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  // As the provider writes them: the older `constant()` where the browser only knows that one.
  const inset = CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  for (const side of sides) probe.style.setProperty(`padding-${side}`, `${inset}(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    const pixels = (side: (typeof sides)[number]) => parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
    return {
      insets: { top: pixels('top'), bottom: pixels('bottom'), left: pixels('left'), right: pixels('right') },
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
    };
  } finally {
    probe.remove();
  }
}
