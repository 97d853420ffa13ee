import path from 'node:path'
import { openStorage } from '../storage/repos'
import { DiskPictureStore } from '../storage/pictureStore'
import { seedContent } from '../services/content/seedContent'

// A process that seeds the content of the data folder named by its argument, as a server's start does.
const dataDir = process.argv[2]!
const storage = await openStorage({ dataDir, databaseUrl: null })
await seedContent(storage.repos, new DiskPictureStore(path.join(dataDir, 'files')))
await storage.close()
