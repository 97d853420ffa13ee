import { testConfig } from '../config'
import { prepareData } from '../launcher'
import { pictureKey } from '../services/pictures/pictureAccess'

// A process that prepares the data folder named by its argument, as a server's start does, and
// prints the picture key it then signs with.
const config = testConfig(process.argv[2]!, { pictureKey: null })
await prepareData(config)
process.stdout.write(pictureKey(config.dataDir, null).toString('hex'))
