// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { CustomBaseViewModel } from '../../core/viewmodel/CustomBaseViewModel.ts';
import { useViewModel } from './useViewModel.ts';

class Counter extends CustomBaseViewModel {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

describe('useViewModel', () => {
  it('shows a change notified after the first render, before React subscribed', () => {
    let made: Counter | null = null;
    function Screen(): ReactElement {
      const vm = useViewModel(() => (made = new Counter()));
      return <p>{vm.count}</p>;
    }
    // A sibling rendered after the screen notifies before React has subscribed.
    function Early(): null {
      if (made && made.count === 0) made.bump();
      return null;
    }
    render(
      <>
        <Screen />
        <Early />
      </>,
    );
    expect(screen.getByText('1')).toBeTruthy();
    act(() => made!.bump());
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('disposes the view model with the screen', () => {
    let made: Counter | null = null;
    function Screen(): ReactElement {
      useViewModel(() => (made = new Counter()));
      return <p>screen</p>;
    }
    const { unmount } = render(<Screen />);
    unmount();
    expect(made!.isDisposed).toBe(true);
  });
});
