/** A mobile number as the account forms and the owner's registration take it: eleven digits beginning 13 to 19. */
export const MOBILE_PATTERN = /^((13|14|15|16|17|18|19)[0-9]{1}\d{8})$/
