import { writeStored } from '@/shell/storage'
import { nav } from '@/shell/navigation'

/** Local storage key the owner home reads to open the add-person form directly. */
export const TAUGHT_KEY = 'taught'

/** Marks the guide as seen; never cleared, so it opens by itself only once per installation. */
export const markTaught = () => writeStored(TAUGHT_KEY, '1')

/** "确定": the form takes the guide's place, so going back from it does not show the guide again. */
export const leaveGuide = () => nav.replace('addPerson')
