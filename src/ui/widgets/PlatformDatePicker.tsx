import type { ReactElement } from 'react';
import './PlatformDatePicker.css';

/**
 * The platform's date picker as an invisible date input lying over its (positioned) parent: a tap
 * on the parent opens the picker at `start` ("yyyy-MM-dd"; empty: today), bounded by `min` and
 * `max`. Picking a day calls `onPick` with it as "yyyy-MM-dd"; cancelling changes nothing.
 */
export function PlatformDatePicker({
  id,
  label,
  min,
  max,
  start,
  onPick,
}: {
  id?: string;
  label: string;
  min: string;
  max: string;
  start: string;
  onPick: (isoDay: string) => void;
}): ReactElement {
  return (
    <input
      id={id}
      className="platform-date-picker"
      type="date"
      min={min}
      max={max}
      aria-label={label}
      value={start}
      onChange={(e) => {
        if (e.target.value !== '') onPick(e.target.value);
      }}
    />
  );
}
