/** The member's answer to an event; `none` means not answered. */
export enum SelectedButton {
  none = 'none',
  yes = 'yes',
  no = 'no',
  maybe = 'maybe',
}

/** The text form of a member: "SelectedButton." followed by its name. */
export function selectedButtonText(b: SelectedButton): string {
  return `SelectedButton.${b}`;
}
