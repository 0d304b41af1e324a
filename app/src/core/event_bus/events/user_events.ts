/** Fired after a sign-in (and by the profile screen's sign-out). */
export class UserLoginEvent {}

/** Fired by the forced sign-out after an unauthorised answer. */
export class UserLogoutEvent {}
