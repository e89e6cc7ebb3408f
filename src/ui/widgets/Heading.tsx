import type { CSSProperties, ReactElement } from 'react';

/**
 * A heading that is a heading only when it has words: with an empty text (a record that failed
 * to load) it keeps its place as a blank block, so no empty heading reaches a screen reader.
 */
export function Heading({
  level,
  text,
  className,
  style,
}: {
  level: 1 | 2 | 3;
  text: string;
  className?: string;
  style?: CSSProperties;
}): ReactElement {
  if (text === '') return <div className={className} style={style} />;
  const Tag = `h${level}` as const;
  return (
    <Tag className={className} style={style}>
      {text}
    </Tag>
  );
}
