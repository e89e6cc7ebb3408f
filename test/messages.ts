import type { CustomBaseViewModel } from '../src/core/viewmodel/CustomBaseViewModel.ts';

/** The message bars a view model shows from now on, each as "kind text", in order. */
export function recordMessages(vm: CustomBaseViewModel): string[] {
  const seen: string[] = [];
  let last = vm.message?.id ?? 0;
  vm.addListener(() => {
    const m = vm.message;
    if (m && m.id !== last) {
      last = m.id;
      seen.push(`${m.kind} ${m.text}`);
    }
  });
  return seen;
}
