/**
 * The profile's colours and tick font, shared by the plain-canvas drawing of a growing
 * profile and the interactive chart that follows it on the same canvas. It imports
 * nothing, so the drawer can use it without loading Chart.js.
 */
export const LINE = "#0288d1";
export const FILL = "rgba(41, 182, 246, 0.28)";
export const GRID = "rgba(22, 50, 79, 0.10)";
export const TICKS = "#5b7189";
export const TICK_FONT_SIZE = 13;
/** The tick font as a canvas font: the same size and family as the interactive chart's. */
export const FONT = `${TICK_FONT_SIZE}px 'Helvetica Neue', Helvetica, Arial, sans-serif`;
