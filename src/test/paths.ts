import { paths as accounts } from '@/api/accounts'
import { paths as address } from '@/api/address'
import { paths as audit } from '@/api/audit'
import { paths as binding } from '@/api/binding'
import { paths as carousel } from '@/api/content-carousel'
import { paths as feedback } from '@/api/content-feedback'
import { paths as notices } from '@/api/content-notices'
import { paths as shops } from '@/api/content-shops'
import { paths as trips } from '@/api/content-trips'
import { paths as dictionary } from '@/api/dictionary'
import { paths as door } from '@/api/door'
import { paths as owner } from '@/api/owner'
import { paths as qrcode } from '@/api/qrcode'
import { paths as registration } from '@/api/registration'
import { paths as uploads } from '@/api/uploads'
import { paths as userinfo } from '@/api/userinfo'
import { paths as versions } from '@/api/versions'

/** Every server path by its last piece, for tests that script the fake transport. */
export const PATH = {
  ...accounts,
  ...address,
  ...audit,
  ...binding,
  ...carousel,
  ...feedback,
  ...notices,
  ...shops,
  ...trips,
  ...dictionary,
  ...door,
  ...owner,
  ...qrcode,
  ...registration,
  ...uploads,
  ...userinfo,
  ...versions,
} as const
