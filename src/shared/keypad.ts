/** The mobile page's login pad types digits only. */
const PAD_TYPABLE = /^[0-9]*$/;

/** True when every character of the password can be typed on the mobile page's digit pad. */
export function keypadCanType(password: string): boolean {
  return PAD_TYPABLE.test(password);
}
