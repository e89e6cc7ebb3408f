import type { CSSProperties } from 'react';
import { colours } from './colours.ts';

const family = "'Plus Jakarta Sans', sans-serif";

/**
 * A text style, its size given in px at the default text size and kept in rem, so that the text
 * follows a browser's text-size setting (the phones fix theirs).
 */
function style(px: number, fontWeight: number): CSSProperties {
  return { fontFamily: family, fontSize: `${px / 16}rem`, fontWeight, color: colours.text };
}

/** The shared text styles, all Plus Jakarta Sans in dark grey. */
export const fontstyles = {
  getAppbarTitle: style(18, 700),
  getListingTitle: style(20, 400),
  getListingSubtitle: style(15, 700),
  getLabelSubtitleTitle: style(18, 800),
  getLabelTitle2: style(18, 500),
  getLabelTitle: style(15, 500),
} as const;
