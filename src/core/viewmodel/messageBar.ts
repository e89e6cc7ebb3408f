// A short message at the bottom of a screen (red for a failure, green for a success, dark grey for
// a plain notice). A view model
// keeps the latest one; each has its own id, so that the same text shown twice is shown twice.

export type MessageBarKind = 'error' | 'success' | 'plain';

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly kind: MessageBarKind;
}

let lastId = 0;

export function messageBar(text: string, kind: MessageBarKind = 'error'): MessageBar {
  lastId += 1;
  return { id: lastId, text, kind };
}
