export { MOBILE as MOBILE_PATTERN } from '@contract/patterns'
