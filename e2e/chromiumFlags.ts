// Chromium's switches for every scripted browser here (journeys, gallery, bench): no background
// traffic or updates that would add requests or noise to what is measured.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
