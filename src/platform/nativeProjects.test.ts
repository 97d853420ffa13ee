// The phone projects ask for what the services of this folder use, say why in Chinese on iOS,
// and never allow plain HTTP.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { CapacitorConfig } from '@capacitor/cli'

/**
 * Two levels up from src/platform is the project root, to which the paths below are relative.
 */
const root = path.resolve(__dirname, '../..')
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8')
const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const INFO_PLIST = 'ios/App/App/Info.plist'
/**
 * One name for three places: the Android label, the iOS display name and the Capacitor
 * configuration must all match it.
 */
const APP_NAME = '家在Velmor'

const xml = (text: string) => {
  // the DOM parser here reads only double-quoted declarations; Android writes single quotes
  const doc = new DOMParser().parseFromString(text.replace(/^<\?xml[^>]*\?>\s*/, ''), 'application/xml')
  // DOMParser does not throw on bad XML but returns a document holding a parsererror element.
  // Without this check, broken input would show up as a row of misleading "missing" problems.
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML')
  return doc
}

// camera: card, portrait, door codes, pictures; album; position for doors; online / Wi-Fi hint
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
]

/** What is wrong with the Android project, given the manifest and a reader for its resources. */
function androidProblems(manifestText: string, resource: (name: string) => string | null): string[] {
  // Problems are collected rather than thrown, so one run names them all and the tests below can
  // match the one they provoke.
  const problems: string[] = []
  const manifest = xml(manifestText)
  const declared = [...manifest.getElementsByTagName('uses-permission')].map((e) => e.getAttribute('android:name') ?? '')
  // Compared in both directions: this loop finds permissions that are lacking, the next one those
  // declared without being on the list. A new permission therefore has to be added to the manifest
  // and the list together.
  for (const permission of ANDROID_PERMISSIONS) if (!declared.includes(permission)) problems.push(`missing ${permission}`)
  for (const permission of declared) if (!ANDROID_PERMISSIONS.includes(permission)) problems.push(`not used: ${permission}`)
  const storage = [...manifest.getElementsByTagName('uses-permission')].find(
    (e) => e.getAttribute('android:name') === 'android.permission.READ_EXTERNAL_STORAGE',
  )
  // A permission without a maxSdkVersion counts as unlimited, so Infinity makes it fail the check
  // below.
  const maxSdk = Number(storage?.getAttribute('android:maxSdkVersion') ?? Infinity)
  // Written as a negated comparison so that an unreadable number fails too: 32 passes, 33 does
  // not, and NaN <= 32 is false, which reports the problem. A missing permission is left to the
  // loop above.
  if (storage && !(maxSdk <= 32)) problems.push('READ_EXTERNAL_STORAGE beyond Android 12')

  const application = manifest.getElementsByTagName('application')[0]
  // The attribute has to be there and say "false"; leaving it out is a problem too, since the
  // platform's default varies with the target SDK.
  if (application?.getAttribute('android:usesCleartextTraffic') !== 'false') problems.push('cleartext not switched off')
  const label = application?.getAttribute('android:label') ?? ''
  // A missing strings file is read as an empty one, so a label that refers to it ends as an 'app
  // name' problem instead of an exception.
  const strings = xml(resource('values/strings.xml') ?? '<resources/>')
  const named = (name: string) => [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === name)?.textContent
  if ((label.startsWith('@string/') ? named(label.slice(8)) : label) !== APP_NAME) problems.push('app name')

  const configName = /^@xml\/(\w+)$/.exec(application?.getAttribute('android:networkSecurityConfig') ?? '')?.[1]
  const configText = configName ? resource(`xml/${configName}.xml`) : null
  if (!configText) {
    problems.push('no network security config')
  } else {
    const config = xml(configText)
    const base = config.getElementsByTagName('base-config')[0]
    // The base rule must forbid cleartext explicitly; a config without a base-config is reported
    // as well.
    if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') problems.push('cleartext allowed by default')
    // A domain rule is a problem only when it turns cleartext on, because one that says nothing
    // inherits from the rule around it.
    for (const domain of config.getElementsByTagName('domain-config')) {
      if (domain.getAttribute('cleartextTrafficPermitted') === 'true') problems.push(`cleartext allowed for ${domain.textContent?.trim()}`)
    }
    // Looks at certificates elements anywhere in the config, so a source other than "system" is
    // reported inside a domain or debug section too.
    for (const certificates of config.getElementsByTagName('certificates')) {
      if (certificates.getAttribute('src') !== 'system') problems.push(`trusts ${certificates.getAttribute('src')} certificates`)
    }
  }

  // Found by its short name; an activity declared with its full class name would not match and
  // would be reported as not portrait.
  const activity = [...manifest.getElementsByTagName('activity')].find((a) => a.getAttribute('android:name') === '.MainActivity')
  if (activity?.getAttribute('android:screenOrientation') !== 'portrait') problems.push('not portrait')
  return problems
}

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist }

/**
 * Turns a plist element into plain values, calling itself for nested dicts and arrays. For
 * example, <dict><key>a</key><true/></dict> becomes { a: true }.
 */
function plistValue(element: Element): Plist {
  switch (element.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {}
      const children = [...element.children]
      // A dict lists key and value elements in turn, so the loop goes in steps of two; the bound
      // skips a last key that has no value. If a key is repeated, the later value wins.
      for (let i = 0; i + 1 < children.length; i += 2) out[children[i]!.textContent ?? ''] = plistValue(children[i + 1]!)
      return out
    }
    case 'array':
      return [...element.children].map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
    case 'real':
      return Number(element.textContent)
    // Strings, and types not treated above such as date and data, come back as their text.
    default:
      return element.textContent ?? ''
  }
}

/**
 * Elements are found in document order, so the first dict is the outermost one. A plist without a
 * dict throws here.
 */
const parsePlist = (text: string) => plistValue(xml(text).getElementsByTagName('dict')[0]!) as Record<string, Plist>

/**
 * Used both ways, like the Android list: each key needs a reason, and other usage keys in the
 * plist are reported.
 */
const IOS_USAGE = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
]

function iosProblems(plistText: string): string[] {
  const problems: string[] = []
  const plist = parsePlist(plistText)
  for (const key of IOS_USAGE) {
    const reason = plist[key]
    // A reason of blanks only counts as missing. The next branch asks for at least one Chinese
    // character, so mixed text passes.
    if (typeof reason !== 'string' || reason.trim() === '') problems.push(`missing ${key}`)
    else if (!/[\u4e00-\u9fff]/.test(reason)) problems.push(`${key} not in Chinese`)
  }
  for (const key of Object.keys(plist)) {
    // Catches reasons left behind for features not on the list; keys that do not follow this
    // naming pattern are ignored.
    if (/^NS\w+UsageDescription$/.test(key) && !IOS_USAGE.includes(key)) problems.push(`not used: ${key}`)
  }
  const ats = plist.NSAppTransportSecurity
  // No ATS section is fine, because iOS then blocks plain HTTP by default.
  if (ats !== undefined) {
    const settings = ats as Record<string, Plist>
    for (const key of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
      'NSAllowsLocalNetworking',
    ]) {
      // Only true loosens the rule, so a key present with false is accepted.
      if (settings[key] === true) problems.push(`ATS: ${key}`)
    }
    // Exceptions are listed by domain, and one domain allowing plain HTTP under either key is
    // enough for a problem.
    for (const [domain, rules] of Object.entries((settings.NSExceptionDomains ?? {}) as Record<string, Record<string, Plist>>)) {
      if (rules.NSExceptionAllowsInsecureHTTPLoads === true || rules.NSTemporaryExceptionAllowsInsecureHTTPLoads === true)
        problems.push(`ATS: plain HTTP to ${domain}`)
    }
  }
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const orientations = plist[key]
    // Joining makes this an exact test: a lone portrait entry gives just its name, while a second
    // entry adds a comma and another name and no longer matches. The iPad list must be there as
    // well.
    if (!Array.isArray(orientations) || orientations.join() !== 'UIInterfaceOrientationPortrait') problems.push(`${key} not portrait only`)
  }
  if (plist.CFBundleDisplayName !== APP_NAME) problems.push('app name')
  return problems
}

/**
 * Answers null for a missing file, which androidProblems turns into a problem of its own instead
 * of a read error.
 */
const androidResource = (name: string) => {
  const file = path.join(root, 'android/app/src/main/res', name)
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null
}

describe('the Android project', () => {
  // Read while the tests are being collected, since the cases below are edits of this text.
  const manifest = read(MANIFEST)

  it('asks for the permissions in use, only those, and speaks HTTPS only', () => {
    // Comparing with an empty list makes a failure print the problems themselves.
    expect(androidProblems(manifest, androidResource)).toEqual([])
  })

  const networkConfig = androidResource('xml/network_security_config.xml')!
  // Replaces this single resource and reads the others from disk, so a case differs from the real
  // project in one point only.
  const withConfig = (config: string) => (name: string) => (name === 'xml/network_security_config.xml' ? config : androidResource(name))
  // Removes the whole element, including attributes after the name such as maxSdkVersion. It
  // expects android:name to come first in the tag.
  const dropPermission = (name: string) => (text: string) =>
    text.replace(new RegExp(`\\s*<uses-permission android:name="android.permission.${name}"[^>]*/>`), '')

  // Each row gives a name, an edit of the manifest, a resource reader (null for the real files)
  // and the problem expected. The edits match the files' exact text: if the wording or spacing
  // there changes, the replacement does nothing, no problem arises and the row fails.
  it.each<[string, (text: string) => string, ((name: string) => string | null) | null, RegExp]>([
    ['no camera', dropPermission('CAMERA'), null, /missing android.permission.CAMERA/],
    ['no fine position', dropPermission('ACCESS_FINE_LOCATION'), null, /missing android.permission.ACCESS_FINE_LOCATION/],
    ['no coarse position', dropPermission('ACCESS_COARSE_LOCATION'), null, /missing android.permission.ACCESS_COARSE_LOCATION/],
    ['no Wi-Fi state', dropPermission('ACCESS_WIFI_STATE'), null, /missing android.permission.ACCESS_WIFI_STATE/],
    ['no network state', dropPermission('ACCESS_NETWORK_STATE'), null, /missing android.permission.ACCESS_NETWORK_STATE/],
    ['no album', dropPermission('READ_EXTERNAL_STORAGE'), null, /missing android.permission.READ_EXTERNAL_STORAGE/],
    ['no internet', dropPermission('INTERNET'), null, /missing android.permission.INTERNET/],
    ['storage on every Android', (t) => t.replace(' android:maxSdkVersion="32"', ''), null, /beyond Android 12/],
    [
      'a permission nothing uses',
      (t) => t.replace('</manifest>', '<uses-permission android:name="android.permission.RECORD_AUDIO" /></manifest>'),
      null,
      /not used: android.permission.RECORD_AUDIO/,
    ],
    [
      'position in the background',
      (t) => t.replace('</manifest>', '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" /></manifest>'),
      null,
      /not used/,
    ],
    [
      'cleartext in the manifest',
      (t) => t.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      null,
      /cleartext not switched off/,
    ],
    ['cleartext left to the default', (t) => t.replace('android:usesCleartextTraffic="false"', ''), null, /cleartext not switched off/],
    ['no network security config', (t) => t.replace(/android:networkSecurityConfig="[^"]*"/, ''), null, /no network security config/],
    [
      'config allows cleartext',
      (t) => t,
      withConfig(networkConfig.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"')),
      /cleartext allowed by default/,
    ],
    [
      'config allows cleartext to a host',
      (t) => t,
      withConfig(
        networkConfig.replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>example.org</domain></domain-config></network-security-config>',
        ),
      ),
      /cleartext allowed for example.org/,
    ],
    [
      'config trusts user certificates',
      (t) => t,
      withConfig(networkConfig.replace('<certificates src="system" />', '<certificates src="system" /><certificates src="user" />')),
      /trusts user certificates/,
    ],
    ['turns with the phone', (t) => t.replace('android:screenOrientation="portrait"', ''), null, /not portrait/],
  ])('%s is caught', (_name, change, resources, problem) => {
    const problems = androidProblems(change(manifest), resources ?? androidResource)
    // Matches within the joined list, so an edit may cause further problems as long as the
    // expected one is among them.
    expect(problems.join('\n')).toMatch(problem)
  })
})

describe('the iOS project', () => {
  const plist = read(INFO_PLIST)

  it('says in Chinese why it needs the camera, album and position, keeps ATS on and stays portrait', () => {
    expect(iosProblems(plist)).toEqual([])
  })

  // Drops the key together with its string; removing the key alone would shift the pairs that
  // plistValue reads.
  const dropKey = (key: string) => (text: string) => text.replace(new RegExp(`\\s*<key>${key}</key>\\s*<string>[^<]*</string>`), '')
  // Keeps the key and tags through the two groups and swaps only the text between them. The value
  // becomes part of a replacement pattern, so a dollar sign in it would have a special meaning.
  const setKey = (key: string, value: string) => (text: string) =>
    text.replace(new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`), `$1${value}$2`)
  // replace changes the first <dict> only, which is the outermost, so the section lands at the top
  // level where iosProblems looks for it.
  const addAts = (body: string) => (text: string) => text.replace('<dict>', `<dict><key>NSAppTransportSecurity</key><dict>${body}</dict>`)

  // Works as the Android table does, on the plist text alone. The landscape row edits the first
  // orientation list in the file, which must be the phone one for its pattern to match.
  it.each<[string, (text: string) => string, RegExp]>([
    ['no camera reason', dropKey('NSCameraUsageDescription'), /missing NSCameraUsageDescription/],
    ['no album reason', dropKey('NSPhotoLibraryUsageDescription'), /missing NSPhotoLibraryUsageDescription/],
    ['no position reason', dropKey('NSLocationWhenInUseUsageDescription'), /missing NSLocationWhenInUseUsageDescription/],
    [
      'no position reason of the location library',
      dropKey('NSLocationAlwaysAndWhenInUseUsageDescription'),
      /missing NSLocationAlwaysAndWhenInUseUsageDescription/,
    ],
    ['an empty reason', setKey('NSCameraUsageDescription', ' '), /missing NSCameraUsageDescription/],
    [
      'a reason in English',
      setKey('NSPhotoLibraryUsageDescription', 'Pick photos to upload.'),
      /NSPhotoLibraryUsageDescription not in Chinese/,
    ],
    [
      'a reason for something unused',
      (t) => t.replace('<dict>', '<dict><key>NSMicrophoneUsageDescription</key><string>录音</string>'),
      /not used: NSMicrophoneUsageDescription/,
    ],
    ['ATS off', addAts('<key>NSAllowsArbitraryLoads</key><true/>'), /ATS: NSAllowsArbitraryLoads/],
    ['ATS off for web content', addAts('<key>NSAllowsArbitraryLoadsInWebContent</key><true/>'), /ATS: NSAllowsArbitraryLoadsInWebContent/],
    [
      'plain HTTP to one host',
      addAts(
        '<key>NSExceptionDomains</key><dict><key>example.org</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict>',
      ),
      /plain HTTP to example.org/,
    ],
    [
      'landscape on phones',
      (t) =>
        t.replace(
          '<string>UIInterfaceOrientationPortrait</string>',
          '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>',
        ),
      /UISupportedInterfaceOrientations not portrait only/,
    ],
    ['another display name', setKey('CFBundleDisplayName', 'App'), /app name/],
  ])('%s is caught', (_name, change, problem) => {
    expect(iosProblems(change(plist)).join('\n')).toMatch(problem)
  })

  // The counterpart to the ATS rows above: it makes sure the check objects to loosened settings
  // and not to the mere presence of the section.
  it('reads an ATS section that keeps HTTPS as sound', () => {
    const strict = addAts('<key>NSAllowsArbitraryLoads</key><false/>')(plist)
    expect(iosProblems(strict)).toEqual([])
  })
})

describe('the Capacitor configuration', () => {
  it('names the app as its home header does and lets no plain HTTP into the web view', async () => {
    // loaded by path: the app's type check would otherwise judge the plugins' options by the app's own imports
    const configFile = path.join(root, 'capacitor.config.ts')
    const capacitorConfig = ((await import(/* @vite-ignore */ configFile)) as { default: CapacitorConfig }).default
    // toMatchObject compares only the fields named here, so other settings may change freely. With
    // the https scheme the web view's own pages count as secure, and mixed content stays blocked.
    expect(capacitorConfig).toMatchObject({ appName: APP_NAME, server: { androidScheme: 'https' }, android: { allowMixedContent: false } })
    // An absent value passes as well as false; only an explicit true fails.
    expect(capacitorConfig.server?.cleartext).not.toBe(true)
    // A server url would make the app load its pages from that address instead of the bundled
    // files.
    expect(capacitorConfig.server?.url).toBeUndefined()
  })
})
