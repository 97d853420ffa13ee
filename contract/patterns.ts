// Field patterns that the phone app, the console and the server check alike.

/** A mobile number as the account forms and the owner's registration take it: eleven digits beginning 13 to 19. */
export const MOBILE = /^((13|14|15|16|17|18|19)[0-9]{1}\d{8})$/

/** An account password: eight or more letters and digits, with a small letter, a capital and a digit. */
export const PASSWORD = /^(?=.*[a-z])(?=.*[A-Z])(?=.*[0-9])[A-Za-z0-9]{8,}$/

/** Identity-card number: the 18-character and the 15-character form; no check digit is computed. */
export const ID_CARD =
  /(^[1-9]\d{5}(18|19|([23]\d))\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$)|(^[1-9]\d{5}\d{2}((0[1-9])|(10|11|12))(([0-2][1-9])|10|20|30|31)\d{2}[0-9Xx]$)/
