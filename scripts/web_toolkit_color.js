// The web build's colour library for the toolkit's own modules (react-native-paper imports `color` 3, with
// its own copies of the conversion and colour-name tables): the same results for what the toolkit
// calls, which is reading a CSS colour text and then `alpha`, `fade`, `darken`, `lighten`, `mix`,
// `isLight`/`isDark`, and `rgb().string()`, `string()` or `hex()`. The web build resolves the toolkit's
// `color` here (metro.config.js); that library and its tables weigh about 20 KB raw in the first chunk. The
// parsing, limits, conversions and rounding below are those of `color` 3.2, `color-string` 1.9 and
// `color-convert` 1.9, compared with them over generated colours and every call chain the toolkit
// makes (web_toolkit_color.test.ts, which also fails when the toolkit starts calling something else).
// Colour names are react-native-web's, the same CSS names with the same values.
import { processColor } from 'react-native';

const models = {
  rgb: { channels: 3, limits: [byteLimit, byteLimit, byteLimit] },
  hsl: { channels: 3, limits: [hueLimit, percentLimit, percentLimit] },
  hwb: { channels: 3, limits: [hueLimit, percentLimit, percentLimit] },
};

function byteLimit(value) {
  return Math.max(0, Math.min(255, value));
}
function percentLimit(value) {
  return Math.max(0, Math.min(100, value));
}
function hueLimit(value) {
  return ((value % 360) + 360) % 360;
}
function clamp(value, min, max) {
  return Math.min(Math.max(min, value), max);
}

// color-string's readers of a CSS colour text, each giving its channels and alpha, or null.
const hexPattern = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const shortHexPattern = /^#([a-f0-9]{3,4})$/i;
const rgbPattern =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const percentPattern =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const keywordPattern = /^(\w+)$/;
const hslPattern =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const hwbPattern =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

function alphaOf(text, percent) {
  return percent ? parseFloat(text) * 0.01 : parseFloat(text);
}

function readRgb(text) {
  const rgb = [0, 0, 0, 1];
  let match;
  if ((match = text.match(hexPattern))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(match[1].slice(i * 2, i * 2 + 2), 16);
    if (match[2]) rgb[3] = parseInt(match[2], 16) / 255;
  } else if ((match = text.match(shortHexPattern))) {
    const digits = match[1];
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(digits[i] + digits[i], 16);
    if (digits[3]) rgb[3] = parseInt(digits[3] + digits[3], 16) / 255;
  } else if ((match = text.match(rgbPattern))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(match[i + 1], 10);
    if (match[4]) rgb[3] = alphaOf(match[4], match[5]);
  } else if ((match = text.match(percentPattern))) {
    for (let i = 0; i < 3; i++) rgb[i] = Math.round(parseFloat(match[i + 1]) * 2.55);
    if (match[4]) rgb[3] = alphaOf(match[4], match[5]);
  } else if ((match = text.match(keywordPattern))) {
    if (match[1] === 'transparent') return [0, 0, 0, 0];
    const packed = processColor(match[1]);
    if (packed == null) return null;
    // processColor packs a colour as 0xAARRGGBB; named colours are opaque.
    return [(packed >>> 16) & 0xff, (packed >>> 8) & 0xff, packed & 0xff, 1];
  } else {
    return null;
  }
  for (let i = 0; i < 3; i++) rgb[i] = clamp(rgb[i], 0, 255);
  rgb[3] = clamp(rgb[3], 0, 1);
  return rgb;
}

function readHueModel(text, pattern) {
  const match = text.match(pattern);
  if (!match) return null;
  const alpha = parseFloat(match[4]);
  return [
    ((parseFloat(match[1]) % 360) + 360) % 360,
    clamp(parseFloat(match[2]), 0, 100),
    clamp(parseFloat(match[3]), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

function read(text) {
  switch (text.substring(0, 3).toLowerCase()) {
    case 'hsl':
      return { model: 'hsl', value: readHueModel(text, hslPattern) };
    case 'hwb':
      return { model: 'hwb', value: readHueModel(text, hwbPattern) };
    default:
      return { model: 'rgb', value: readRgb(text) };
  }
}

// color-convert's conversions between the three models, unrounded.
function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  let s;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]) {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) {
    const value = l * 255;
    return [value, value, value];
  }
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

function hwbToRgb([hue, whiteness, blackness]) {
  const h = hue / 360;
  let wh = whiteness / 100;
  let bl = blackness / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  let r;
  let g;
  let b;
  switch (i) {
    default:
    case 6:
    case 0:
      [r, g, b] = [v, n, wh];
      break;
    case 1:
      [r, g, b] = [n, v, wh];
      break;
    case 2:
      [r, g, b] = [wh, v, n];
      break;
    case 3:
      [r, g, b] = [wh, n, v];
      break;
    case 4:
      [r, g, b] = [n, wh, v];
      break;
    case 5:
      [r, g, b] = [v, wh, n];
      break;
  }
  return [r * 255, g * 255, b * 255];
}

const conversions = {
  hsl: { rgb: hslToRgb },
  hwb: { rgb: hwbToRgb, hsl: (hwb) => rgbToHsl(hwbToRgb(hwb)) },
  rgb: { hsl: rgbToHsl },
};

// color-string's writers, of channels already rounded to one decimal.
function hexPair(value) {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? '0' + text : text;
}
const writers = {
  rgb: ([r, g, b, a]) =>
    a === undefined || a === 1
      ? `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`
      : `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${a})`,
  hsl: ([h, s, l, a]) => (a === undefined || a === 1 ? `hsl(${h}, ${s}%, ${l}%)` : `hsla(${h}, ${s}%, ${l}%, ${a})`),
  hwb: ([h, w, b, a]) => `hwb(${h}, ${w}%, ${b}%${a !== undefined && a !== 1 ? `, ${a}` : ''})`,
};

function roundTo(value, places) {
  return Number(value.toFixed(places));
}

class Color {
  constructor(channels, alpha, model) {
    const { limits } = models[model];
    this.model = model;
    this.color = channels.slice(0, 3).map((value, i) => limits[i](typeof value === 'number' ? value : 0));
    this.valpha = Math.max(0, Math.min(1, alpha));
    Object.freeze(this);
  }

  to(model) {
    if (this.model === model) return new Color(this.color, this.valpha, model);
    return new Color(conversions[this.model][model](this.color), this.valpha, model);
  }

  rgb() {
    return this.to('rgb');
  }

  hsl() {
    return this.to('hsl');
  }

  alpha(...value) {
    if (value.length === 0) return this.valpha;
    return new Color(this.color, Math.max(0, Math.min(1, value[0])), this.model);
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  // As in the library, the new lightness is not limited until the colour is converted again.
  lighten(ratio) {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  mix(mixinColor, weight) {
    if (!mixinColor || !mixinColor.rgb) {
      throw new Error('Argument to "mix" was not a Color instance, but rather an instance of ' + typeof mixinColor);
    }
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    const channels = [0, 1, 2].map((i) => w1 * color1.color[i] + w2 * color2.color[i]);
    return new Color(channels, color1.alpha() * p + color2.alpha() * (1 - p), 'rgb');
  }

  round(places) {
    const digits = Math.max(places || 0, 0);
    return new Color(
      this.color.map((value) => roundTo(value, digits)),
      this.valpha,
      this.model,
    );
  }

  string(places) {
    const rounded = this.round(typeof places === 'number' ? places : 1);
    const values = rounded.valpha === 1 ? rounded.color : [...rounded.color, this.valpha];
    return writers[rounded.model](values);
  }

  hex() {
    const [r, g, b] = this.rgb().round().color;
    return `#${hexPair(r)}${hexPair(g)}${hexPair(b)}`;
  }

  toString() {
    return this.string();
  }
}

/** The colour of a CSS colour text (none: black), or a copy of a colour. */
export default function color(value) {
  if (value == null) return new Color([0, 0, 0], 1, 'rgb');
  if (value instanceof Color) return new Color(value.color, value.valpha, value.model);
  if (typeof value !== 'string') {
    throw new Error(`The toolkit's colour library on the web reads colour texts only, not ${typeof value}s`);
  }
  const { model, value: channels } = read(value);
  if (channels === null) throw new Error('Unable to parse color from string: ' + value);
  return new Color(channels, typeof channels[3] === 'number' ? channels[3] : 1, model);
}
