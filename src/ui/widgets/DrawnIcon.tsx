import type { ReactElement } from 'react';
import './DrawnIcon.css';

/**
 * One of the app's own small one-colour pictures, its SVG markup (imported with `?raw`) drawn in
 * the page rather than shown as an image: the browser builds a document of its own for each SVG
 * image, which on a start or a change of tab took longer than drawing the rest of the bar.
 * Decorative: the control it sits in carries the name.
 */
export function DrawnIcon({ svg, size }: { svg: string; size: number }): ReactElement {
  return (
    <span
      className="drawn-icon"
      style={{ width: size, height: size }}
      aria-hidden="true"
      // The app's own files, bundled with it: no outside markup ever comes here.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
