import { tr } from './texts';

// Labels that screen readers announce for controls without a visible text; the texts live in
// the language resource with the others.
export const labels = {
  get back() {
    return tr('back');
  },
  get menu() {
    return tr('menu');
  },
  get avatar() {
    return tr('avatar');
  },
  get loading() {
    return tr('loading');
  },
};
