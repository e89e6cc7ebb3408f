/** The app's colours, named by their use. */
export const colours = {
  darkBlue: '#1C2F5B',
  darkBlueBorder: '#1C2F5A',
  blue: '#266CF3',
  text: '#222222',
  white: '#FFFFFF',
  grey: '#757575',
  red: '#D32F2F',
  green: '#2E7D32',
} as const;
