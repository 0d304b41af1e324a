/** Icons of the screens beyond home, kept out of the first load. */
import { icon } from './icons.js';

/**
 * Each stem meets its note head's right edge, x = 6 + 3 = 9 and 17 + 3 = 20, so moving a circle
 * means moving the path too.
 */
export const NoteIcon = icon(
  <>
    <path d="M9 18V5l11-2v13" />
    <circle cx="6" cy="18" r="3" />
    <circle cx="17" cy="16" r="3" />
  </>,
);
/**
 * The handle stops at 16,16 because the rim's diagonal point lies at about 11 + 7 × 0.707 = 15.95.
 */
export const SearchIcon = icon(
  <>
    <circle cx="11" cy="11" r="7" />
    <path d="M20.5 20.5 16 16" />
  </>,
);
export const CheckCircleIcon = icon(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M7.5 12.5l3 3 6-6.5" />
  </>,
);
export const DeleteIcon = icon(
  <>
    <path d="M4 6.5h16" />
    <path d="M9 6.5V4h6v2.5" />
    <path d="M6 6.5l1 14h10l1-14" />
  </>,
);
export const CalendarIcon = icon(
  <>
    <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </>,
);
export const ClockIcon = icon(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M12 7v5l3.5 2" />
  </>,
);
