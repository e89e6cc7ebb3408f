import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CustomBaseViewModel } from '../../core/viewmodel/CustomBaseViewModel.ts';
import { useMessageBars } from '../widgets/MessageBar.ts';

/**
 * Creates the screen's view model once, re-renders on every notification (even one with an
 * unchanged state, hence the version counter), draws its message bars, and disposes it when the
 * screen is gone for good.
 * The counter follows the view model from its creation: a notification that comes between the
 * first render and React's subscription (an answer that arrives that fast) still re-renders.
 * Disposal waits a microtask: React's strict mode unmounts and mounts a screen again at once, and
 * that second mount must find its view model alive.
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
      mounts: 0,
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
  useMessageBars(holder.vm.message);
  useEffect(() => {
    holder.mounts++;
    return () => {
      holder.mounts--;
      queueMicrotask(() => {
        if (holder.mounts === 0) holder.vm.dispose();
      });
    };
  }, [holder]);
  return holder.vm;
}
