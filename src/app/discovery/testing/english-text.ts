import en from '../../../assets/i18n/en.json';
import { TextOf } from '../../foundation/ui/overlay-names';

/** The English text of a key (the key itself when there is none), as the app's translations give it. */
export const englishText: TextOf = (key) => {
  const found = key.split('.').reduce<unknown>((texts, part) => (texts as Record<string, unknown> | undefined)?.[part], en);
  return typeof found === 'string' ? found : key;
};
