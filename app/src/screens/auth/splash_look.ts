/** The splash's outer colour, where its glow ends (the page's own splash uses it too). */
export const SPLASH_EDGE = '#081F18';
