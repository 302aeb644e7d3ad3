// The few colour sums React Navigation's elements make (a badge's text on its background, a header's
// transparency, a pressed button's tint), for the web export: the `color` package they import carries
// colour models and the CSS colour names (22 KB) into the start-up code. Paper keeps the package, in its
// own chunk. metro.config.js puts this in its place for imports from @react-navigation; the answers are
// checked against the package's own (web/__tests__/nav_color.test.js).

const NAMED = {
  transparent: [0, 0, 0, 0],
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
};

const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

function hexToRgba(hex) {
  let h = hex.slice(1);
  if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
  if (h.length !== 6 && h.length !== 8) return null;
  const n = (i) => parseInt(h.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), h.length === 8 ? Math.round((n(6) / 255) * 100) / 100 : 1];
}

function hslToRgb(h, s, l) {
  s /= 100;
  l /= 100;
  const k = (n) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

function rgbToHsl(r, g, b) {
  r /= 255;
  g /= 255;
  b /= 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l * 100];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s * 100, l * 100];
}

function parse(input) {
  const s = String(input).trim().toLowerCase();
  if (NAMED[s]) return NAMED[s];
  if (/^#[0-9a-f]+$/.test(s)) {
    const v = hexToRgba(s);
    if (v) return v;
  }
  const m = /^(rgba?|hsla?)\(\s*([^)]*)\)$/.exec(s);
  if (m) {
    const parts = m[2].split(/[\s,/]+/).filter(Boolean);
    if (parts.length === 3 || parts.length === 4) {
      const num = (p, scale) => (p.endsWith('%') ? (parseFloat(p) / 100) * scale : parseFloat(p));
      const a = parts.length === 4 ? clamp(num(parts[3], 1), 0, 1) : 1;
      if (m[1].startsWith('rgb')) {
        const [r, g, b] = parts.slice(0, 3).map((p) => clamp(num(p, 255), 0, 255));
        if (![r, g, b, a].some(Number.isNaN)) return [r, g, b, a];
      } else {
        const [h, sat, l] = [parseFloat(parts[0]), parseFloat(parts[1]), parseFloat(parts[2])];
        if (![h, sat, l, a].some(Number.isNaN)) return [...hslToRgb(((h % 360) + 360) % 360, sat, l), a];
      }
    }
  }
  throw new Error('Unable to parse color from string: ' + input);
}

class NavColor {
  constructor(rgba) {
    this.rgba = rgba;
  }

  alpha(value) {
    if (value === undefined) return this.rgba[3];
    return new NavColor([this.rgba[0], this.rgba[1], this.rgba[2], clamp(value, 0, 1)]);
  }

  fade(ratio) {
    return this.alpha(this.rgba[3] - this.rgba[3] * ratio);
  }

  darken(ratio) {
    const [h, s, l] = rgbToHsl(this.rgba[0], this.rgba[1], this.rgba[2]);
    return new NavColor([...hslToRgb(h, s, l - l * ratio), this.rgba[3]]);
  }

  // The package's YIQ test: dark below 128.
  isDark() {
    const [r, g, b] = this.rgba;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    const [r, g, b, a] = this.rgba;
    const rgb = [r, g, b].map((v) => Math.round(v)).join(', ');
    return a === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${Math.round(a * 100) / 100})`;
  }
}

export default function Color(input) {
  return new NavColor(parse(input));
}
