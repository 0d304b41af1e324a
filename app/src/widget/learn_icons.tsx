/** Icons of the learn and endless practice screens, kept out of the first load. */
import { icon } from './icons.js';

export const SpeakerIcon = icon(
  <>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    <path d="M15.5 9a4 4 0 0 1 0 6" />
    <path d="M18 6.5a7.5 7.5 0 0 1 0 11" />
  </>,
);
export const ChevronUpIcon = icon(<path d="M5 15 L12 8 L19 15" />);
export const ChevronDownIcon = icon(<path d="M5 9 L12 16 L19 9" />);
export const DoubleDownIcon = icon(
  <>
    <path d="M6 6 L12 12 L18 6" />
    <path d="M6 12 L12 18 L18 12" />
  </>,
);
export const WarningIcon = icon(
  <>
    <path d="M12 3.5 L21.5 20 H2.5 Z" />
    <path d="M12 10v4.5" />
    <path d="M12 17.5v.3" />
  </>,
);
