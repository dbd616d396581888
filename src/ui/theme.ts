/** Colours and the navigation theme of the app. */
export const Colors = {
  primary: '#093A4F',
  primaryDark: '#12485E',
  nearWhite: '#FFFEF8',
  gradientTop: '#105094',
  progress: '#105094',
  lightGrey: '#D3D2D2',
  grey: '#808080',
  red: '#D32F2F',
  black: '#000000',
  white: '#FFFFFF',
} as const;
