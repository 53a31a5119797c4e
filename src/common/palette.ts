/** The app's two named colours. `lightGreen` is, despite its name, the same blue. */
export const lightBlue = '#1CCBE6';
export const lightGreen = '#1CCBE6';

export const palette = Object.freeze({ lightBlue, lightGreen });
