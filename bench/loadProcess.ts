import { openLoop, type OpenLoopOptions } from './openLoop'

// One share of an open loop in a process of its own: one event loop cannot send and read
// more than some thousands of requests a second, nor should it share a core with what it measures.
process.once('message', (options: Omit<OpenLoopOptions, 'request'> & { request: string }) => {
  void openLoop({ ...options, request: Buffer.from(options.request, 'latin1') }).then((result) => {
    process.send!(result, () => process.exit(0))
  })
})
