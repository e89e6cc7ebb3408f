import type { CSSProperties, ReactElement } from 'react';

/**
 * A one-colour picture (its shape taken from the alpha of `src`) painted in `colour`: the app's
 * white logo and name pictures drawn in dark blue on white pages.
 */
export function TintedPicture({
  src,
  colour,
  width,
  height,
  label,
}: {
  src: string;
  colour: string;
  width: number;
  height: number;
  label: string;
}): ReactElement {
  const mask = `url("${src}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: 'inline-block',
    width,
    height,
    flex: 'none',
    backgroundColor: colour,
    mask,
    WebkitMask: mask,
  };
  return <span role="img" aria-label={label} style={style} />;
}
