/** The assistant's dark surface: the panel, its sheets and notices sit on it whatever the app theme. */
export const kAskSurface = '#0A1912';
