/**
 * The phone every test holds: a phone browser at about an iPhone's screen, driven by touch. As a
 * phone does, it lays out a page wider than the window by zooming the whole page out.
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;
