/**
 * The contrast of text against what it is drawn on, by the WCAG 2 formula, from CSS colours as the
 * theme writes them (#rrggbb, #rrggbbaa) and as a browser computes them (rgb(), rgba()); a colour with
 * transparency, or drawn under an opacity, is first laid over the colour below it.
 */

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 to 1. */
  readonly a: number;
}

export function parseCssColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (hex) {
    const value = parseInt(hex[1], 16);
    return { r: value >> 16, g: (value >> 8) & 0xff, b: value & 0xff, a: hex[2] ? parseInt(hex[2], 16) / 255 : 1 };
  }
  const functional = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/i.exec(
    text.trim(),
  );
  if (functional) {
    const alpha = functional[4];
    return {
      r: Number(functional[1]),
      g: Number(functional[2]),
      b: Number(functional[3]),
      a: alpha === undefined ? 1 : alpha.endsWith('%') ? Number(alpha.slice(0, -1)) / 100 : Number(alpha),
    };
  }
  throw new Error(`Not a CSS colour this reads: ${text}`);
}

/** `top` laid over the opaque `below`, at `top`'s own alpha times `opacity`. */
export function composite(top: Rgba, below: Rgba, opacity = 1): Rgba {
  const a = top.a * opacity;
  const mix = (upper: number, lower: number) => upper * a + lower * (1 - a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
}

function relativeLuminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(first: Rgba, second: Rgba): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

/**
 * The contrast of text of colour `text` on a surface of colour `surface`, the two drawn under
 * `opacity` over the opaque `page` (a faded row lets the page show through both).
 */
export function drawnContrast(text: string, surface: string, page: string, opacity = 1): number {
  const pageColour = parseCssColour(page);
  const surfaceOnPage = composite(parseCssColour(surface), pageColour);
  const textOnSurface = composite(parseCssColour(text), surfaceOnPage);
  return contrastRatio(composite(textOnSurface, pageColour, opacity), composite(surfaceOnPage, pageColour, opacity));
}
