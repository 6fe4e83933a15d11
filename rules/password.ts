// What the server accepts as a new password, so the app can say it before sending.

export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT = `密码长度不能少于${MIN_PASSWORD_LENGTH}位`;

/** Whether a password is shorter than the server accepts, counted in characters, not UTF-16 units. */
export function passwordTooShort(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}
