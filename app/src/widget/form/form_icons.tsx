/** Icons of the account forms. */
import { icon } from '../icons.js';

/**
 * The shoulders are an open curve from (4, 21) through (12, 14) to (20, 21), so the figure has no
 * base line.
 */
export const PersonIcon = icon(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
  </>,
);
export const MailIcon = icon(
  <>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3.5 6.5 12 13l8.5-6.5" />
  </>,
);
export const PhoneIcon = icon(
  <>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
    <path d="M11 18.5h2" />
  </>,
);
/**
 * The shackle starts and ends at y = 10.5, the top edge of the body, so moving one means moving
 * the other.
 */
export const LockIcon = icon(
  <>
    <rect x="4.5" y="10.5" width="15" height="10.5" rx="2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
  </>,
);
export const ShieldIcon = icon(<path d="M12 2.5 4.5 5.5v6c0 4.6 3.2 8.4 7.5 10 4.3-1.6 7.5-5.4 7.5-10v-6z" />);
/**
 * Eight separate rays; the top one ends at y = 5.5 and the hub's edge is at y = 9, which leaves a
 * gap.
 */
export const SettingsIcon = icon(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </>,
);
export const CheckIcon = icon(<path d="M4.5 12.5 9.5 17.5 19.5 6.5" />);
/** The captcha's characters. */
export const CodeIcon = icon(
  <>
    <path d="M8 7 3 12l5 5" />
    <path d="M16 7l5 5-5 5" />
  </>,
);
/** A received message. */
export const MessageIcon = icon(
  <>
    <path d="M4 4.5h16v11H9l-5 4z" />
    <path d="M8 9.5h8" />
  </>,
);
