import type { ApplyUiFont } from './UiFont.types';

// A device draws text in its own UI font already.
export const applyUiFont: ApplyUiFont = () => undefined;
