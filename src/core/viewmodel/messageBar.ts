// A short message at the bottom of a screen (red for a failure, green for a success, dark grey for
// a plain notice). A view model keeps the latest one; each has its own id, so that the same text
// shown twice is shown twice.

export type MessageBarKind = 'error' | 'success' | 'plain';

/** A button on a message bar ("Retry"): the bar stays until it is used or put away. */
export interface MessageBarAction {
  readonly label: string;
  readonly run: () => void;
}

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly kind: MessageBarKind;
  readonly action: MessageBarAction | null;
  /**
   * A failure bar goes with its screen; this one stays while the app moves on to where it
   * continues (the payment page's result, over the giving screen it returns to).
   */
  readonly outlivesScreen: boolean;
}

let lastId = 0;

export function messageBar(
  text: string,
  kind: MessageBarKind = 'error',
  action: MessageBarAction | null = null,
  outlivesScreen = false,
): MessageBar {
  lastId += 1;
  return { id: lastId, text, kind, action, outlivesScreen };
}
