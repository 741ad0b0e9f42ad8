/** Makes the app's text use the platform's own UI font; called once, before the first render. */
export type ApplyUiFont = () => void;
