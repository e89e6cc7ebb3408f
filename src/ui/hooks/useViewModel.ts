import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CustomBaseViewModel } from '../../core/viewmodel/CustomBaseViewModel.ts';

/**
 * Creates the screen's view model once, re-renders on every notification (even one with an
 * unchanged state, hence the version counter) and disposes the view model with the screen.
 * The counter follows the view model from its creation: a notification that comes between the
 * first render and React's subscription (an answer that arrives that fast) still re-renders.
 */
export function useViewModel<VM extends CustomBaseViewModel>(create: () => VM): VM {
  const [holder] = useState(() => {
    const vm = create();
    let version = 0;
    let onChange: (() => void) | null = null;
    vm.addListener(() => {
      version++;
      onChange?.();
    });
    return {
      vm,
      subscribe: (listener: () => void) => {
        onChange = listener;
        return () => {
          if (onChange === listener) onChange = null;
        };
      },
      snapshot: () => version,
    };
  });
  useSyncExternalStore(holder.subscribe, holder.snapshot);
  useEffect(() => () => holder.vm.dispose(), [holder]);
  return holder.vm;
}
