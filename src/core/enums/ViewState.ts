export enum ViewState {
  idle = 'idle',
  loading = 'loading',
  error = 'error',
  caching = 'caching',
}

/** The text form of a member: "ViewState." followed by its name. */
export function viewStateText(s: ViewState): string {
  return `ViewState.${s}`;
}
