import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CustomBaseViewModel } from '../../core/viewmodel/CustomBaseViewModel.ts';

/**
 * Creates the screen's view model once, re-renders on every notification (even one with an
 * unchanged state, hence the version counter) and disposes the view model with the screen.
 */
export function useViewModel<VM extends CustomBaseViewModel>(create: () => VM): VM {
  const [holder] = useState(() => {
    const vm = create();
    let version = 0;
    return {
      vm,
      subscribe: (onChange: () => void) =>
        vm.addListener(() => {
          version++;
          onChange();
        }),
      snapshot: () => version,
    };
  });
  useSyncExternalStore(holder.subscribe, holder.snapshot);
  useEffect(() => () => holder.vm.dispose(), [holder]);
  return holder.vm;
}
