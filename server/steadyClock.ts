// The server's time for intervals and locks. The wall clock can be set back while the server
// runs (a time-server correction, a restored virtual machine), and a lock measured on it would
// then last as long as the step. This clock runs at the pace of the monotonic clock, which no
// setting moves, and follows the wall clock only forward: it never goes back, and it is the wall
// time whenever the wall clock has not been set back since the server started.

export function steadyClock(wall: () => number = Date.now, monotonic: () => number = () => performance.now()): () => number {
  let offset = wall() - monotonic()
  return () => {
    const steady = offset + monotonic()
    const now = wall()
    if (now > steady) offset = now - monotonic()
    return Math.max(now, steady)
  }
}
