import { loadConfig } from './config'
import { launch } from './launcher'

// KAVELO_PROCESSES serving processes (one per core by default; 1: a single process)
await launch(loadConfig())
