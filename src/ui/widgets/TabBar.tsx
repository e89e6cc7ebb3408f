/*
 * Renders a row of tab buttons and keeps no state of its own. A tap only reports the tab's value
 * through `onChange`; the selected look moves once the parent passes that value back as `value`.
 */
import type { ReactElement } from 'react';
import './TabBar.css';

/** Two or more tabs across the page; the chosen one is underlined. */
export function TabBar<T extends string | number>({
  tabs,
  value,
  onChange,
  label,
}: {
  /**
   * Values must be unique, since each serves as the React key and decides which tab is selected.
   */
  tabs: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  label: string;
}): ReactElement {
  return (
    <div className="tab-bar" role="tablist" aria-label={label}>
      {tabs.map((t) => (
        <button
          key={t.value}
          type="button"
          role="tab"
          aria-selected={t.value === value}
          className={t.value === value ? 'tab selected' : 'tab'}
          onClick={() => onChange(t.value)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}
