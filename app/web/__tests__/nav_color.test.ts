// The stand-in gives React Navigation the answers the colour package gives, for the colours a theme uses.
import Real from 'color';
import Color from '../nav_color';

const COLOURS = [
  '#0B2E24',
  '#c9a83c',
  '#FFF',
  '#000000',
  '#E3C76699',
  '#1a5c4680',
  'rgb(26, 92, 70)',
  'rgba(245, 245, 245, 0.12)',
  'hsl(160, 56%, 23%)',
  'hsla(45, 57%, 51%, 0.5)',
  'transparent',
  'white',
  'black',
];

interface Sums {
  alpha(value: number): { string(): string };
  fade(ratio: number): { string(): string };
  darken(ratio: number): { string(): string };
}

/** The channels a colour string means, read by the package itself. */
const channels = (s: string) => {
  const c = Real(s).rgb();
  return [...c.array().slice(0, 3), c.alpha()];
};

function expectSame(ours: string, theirs: string) {
  const [a, b] = [channels(ours), channels(theirs)];
  a.slice(0, 3).forEach((v, i) => expect(Math.abs(v - b[i])).toBeLessThanOrEqual(1));
  expect(Math.abs(a[3] - b[3])).toBeLessThanOrEqual(0.01);
}

describe.each(COLOURS)('%s', (input) => {
  it('is light or dark as the package says, with its alpha', () => {
    expect(Color(input).isLight()).toBe(Real(input).isLight());
    expect(Color(input).isDark()).toBe(Real(input).isDark());
    expect(Color(input).alpha()).toBeCloseTo(Real(input).alpha(), 2);
  });

  // The sums React Navigation makes, each made by the stand-in and by the package.
  it.each<[string, (c: Sums) => { string(): string }]>([
    ['alpha(0.5)', (c) => c.alpha(0.5)],
    ['alpha(0.2)', (c) => c.alpha(0.2)],
    ['fade(0.85)', (c) => c.fade(0.85)],
    ['darken(0.71)', (c) => c.darken(0.71)],
  ])('%s draws the same colour', (_name, sum) => {
    expectSame(sum(Color(input)).string(), sum(Real(input)).string());
  });
});

it('refuses what is not a colour, as the package does', () => {
  for (const bad of ['', 'not-a-colour', '#12', 'rgb(1, 2)']) {
    expect(() => Real(bad)).toThrow();
    expect(() => Color(bad)).toThrow(/Unable to parse color/);
  }
});
