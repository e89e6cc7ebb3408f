// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { CustomBaseViewModel } from '../../core/viewmodel/CustomBaseViewModel.ts';
import { useViewModel } from './useViewModel.ts';

class Counter extends CustomBaseViewModel {
  count = 0;
  /**
   * Changes the state before notifying, so the render that the notification causes reads the new
   * count.
   */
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
      // Siblings render in order, so `made` is already set here; the zero check keeps later
      // renders from bumping again.
      if (made && made.count === 0) made.bump();
      return null;
    }
    render(
      <>
        <Screen />
        <Early />
      </>,
    );
    // The first render read 0 and the bump found no subscriber, but it raised the version, so
    // React sees a changed snapshot and renders again.
    expect(screen.getByText('1')).toBeTruthy();
    act(() => made!.bump());
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('disposes the view model with the screen', async () => {
    let made: Counter | null = null;
    function Screen(): ReactElement {
      useViewModel(() => (made = new Counter()));
      return <p>screen</p>;
    }
    const { unmount } = render(<Screen />);
    unmount();
    // The unmount queued the disposal as a microtask before this await, so it has run by the next
    // line.
    await Promise.resolve();
    expect(made!.isDisposed).toBe(true);
  });

  it('in strict mode the remounted screen keeps a live view model and shows its updates', async () => {
    // Taken in an effect, not in the factory: strict mode calls the factory twice and keeps only
    // one of the view models.
    let used: Counter | null = null;
    function Screen(): ReactElement {
      const vm = useViewModel(() => new Counter());
      useEffect(() => {
        used = vm;
      }, [vm]);
      return <p>{`count ${vm.count}`}</p>;
    }
    const { unmount } = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // Strict mode has mounted, unmounted and mounted the screen again by now.
    await act(async () => {
      // Lets the disposal check queued by the simulated unmount run; it finds the mount count back
      // at 1 and disposes nothing.
      await Promise.resolve();
    });
    expect(used!.isDisposed).toBe(false);
    // The answer of a load arrives after the remount.
    act(() => used!.bump());
    expect(screen.getByText('count 1')).toBeTruthy();
    unmount();
    await Promise.resolve();
    expect(used!.isDisposed).toBe(true);
  });
});
