/*
 * Implements the platform services with Capacitor plugins. The card scanner and position services
 * are picked once, when the module loads, by asking whether their native plugin is available; the
 * remaining services are put together on each call of createCapacitorPlatform. Camera pictures and
 * the fallback card scan share takePicture. Plugin listeners are registered asynchronously, so
 * each unsubscribe function waits for its handle before removing it.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { CardScannerService, LocalPicture, Platform, PositionService } from './types'
import { fetchUpload } from './multipart'
import { createNativeQrScanner } from './nativeQr'

/**
 * The vendor card-scanner and position SDKs are wrapped by native plugins of our own,
 * registered under these names. Until the native side is added, the card scanner falls
 * back to the camera and the position to the standard geolocation plugin.
 */
interface IdCardScannerPlugin {
  init(): Promise<void>
  /**
   * The resolved path is a native file path, which the web view cannot load until it has been
   * converted.
   */
  scan(options: { contentType: string; nativeEnable: boolean; nativeEnableManual: boolean }): Promise<{ path: string }>
  release(): Promise<void>
}
interface LocatorPlugin {
  current(): Promise<{ longitude: number; latitude: number; addr: string; locationDescribe: string }>
}
/**
 * registerPlugin returns a proxy even when no native implementation exists, and calls on it then
 * reject. That is why availability is checked before either proxy is used.
 */
const IdCardScanner = registerPlugin<IdCardScannerPlugin>('IdCardScanner')
const Locator = registerPlugin<LocatorPlugin>('Locator')

const takePicture = async (source: 'camera' | 'album', quality: number, width?: number, height?: number): Promise<LocalPicture> => {
  const photo = await Camera.getPhoto({
    quality,
    width,
    height,
    resultType: CameraResultType.Uri,
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
  })
  // webPath comes first because the web view can display it directly; the native path is a
  // fallback, and the uri is empty when neither is given. Unlike the browser's camera, no blob is
  // attached.
  return { uri: photo.webPath ?? photo.path ?? '' }
}

const cardScanner: CardScannerService = Capacitor.isPluginAvailable('IdCardScanner')
  ? {
      init: () => IdCardScanner.init(),
      // convertFileSrc turns the scanner's file path into a URL the web view can load.
      scan: async (options) => ({ uri: Capacitor.convertFileSrc((await IdCardScanner.scan(options)).path) }),
      release: () => IdCardScanner.release(),
    }
  : {
      init: () => Promise.resolve(),
      // The scan options are not used here: the card is photographed at quality 50 within 500 x
      // 500.
      scan: () => takePicture('camera', 50, 500, 500),
      release: () => Promise.resolve(),
    }

const position: PositionService = Capacitor.isPluginAvailable('Locator')
  ? { current: () => Locator.current() }
  : {
      current: async () => {
        const p = await Geolocation.getCurrentPosition()
        // Standard geolocation gives coordinates without an address, so both text fields stay
        // empty to keep the same result shape as the native locator.
        return { longitude: p.coords.longitude, latitude: p.coords.latitude, addr: '', locationDescribe: '' }
      },
    }

export function createCapacitorPlatform(): Platform {
  return {
    kind: 'native',
    device: {
      async info() {
        // Both requests run side by side, and a failure of either rejects the whole call. Platform
        // names are respelled below, 'ios' to 'iOS' and 'android' to 'Android', while others pass
        // unchanged.
        const [info, id] = await Promise.all([Device.getInfo(), Device.getId()])
        return {
          platformLayerVersion: info.webViewVersion,
          model: info.model,
          platform: info.platform === 'ios' ? 'iOS' : info.platform === 'android' ? 'Android' : info.platform,
          uuid: id.identifier,
          osVersion: info.osVersion,
          manufacturer: info.manufacturer,
          isVirtual: info.isVirtual,
          serial: '',
        }
      },
    },
    lifecycle: {
      ready: () => Promise.resolve(),
      onResume(handler) {
        const listener = App.addListener('resume', handler)
        // addListener returns a promise of the handle. Chaining on it makes removal work even when
        // the caller unsubscribes before registration has finished.
        return () => void listener.then((l) => l.remove())
      },
      // While a listener is registered, Capacitor leaves its default back navigation out, so the
      // handler has to decide what the button does.
      onBackButton(handler) {
        const listener = App.addListener('backButton', handler)
        return () => void listener.then((l) => l.remove())
      },
      exitApp: () => void App.exitApp(),
    },
    keyboard: {
      onWillShow(handler) {
        const listener = Keyboard.addListener('keyboardWillShow', (info) => handler(info.keyboardHeight))
        return () => void listener.then((l) => l.remove())
      },
      onWillHide(handler) {
        const listener = Keyboard.addListener('keyboardWillHide', handler)
        return () => void listener.then((l) => l.remove())
      },
      hide: () => void Keyboard.hide(),
      // The accessory bar exists on iOS alone; elsewhere the plugin call rejects, and the empty
      // catch keeps that from surfacing as an unhandled rejection.
      setAccessoryBarVisible: (isVisible) => void Keyboard.setAccessoryBarVisible({ isVisible }).catch(() => {}),
    },
    statusBar: { setLightContent: () => void StatusBar.setStyle({ style: Style.Dark }).catch(() => {}) },
    credentials: {
      // The plugin rejects when the key is absent, which becomes null here. Other read failures
      // give null too, so callers cannot tell the two apart.
      get: (key) =>
        SecureStoragePlugin.get({ key }).then(
          (r) => r.value,
          () => null,
        ),
      // A failed write is passed on to the caller, in contrast to get and remove.
      set: (key, value) => SecureStoragePlugin.set({ key, value }).then(() => undefined),
      // Removing a key that does not exist rejects in the plugin but counts as done here, so the
      // call can be repeated freely.
      remove: (key) =>
        SecureStoragePlugin.remove({ key }).then(
          () => undefined,
          () => undefined,
        ),
    },
    camera: {
      // Target sides left out arrive as undefined, and the plugin then applies no size limit.
      getPicture: (o) => takePicture(o.source, o.quality, o.targetWidth, o.targetHeight),
    },
    upload: fetchUpload,
    cardScanner,
    position,
    network: {
      async state() {
        const s = await Network.getStatus()
        return { connectionType: s.connectionType, online: s.connected }
      },
      async metered() {
        // Only a cellular connection counts as metered; a data-saver setting is not consulted, as
        // it is in the browser version.
        return (await Network.getStatus()).connectionType === 'cellular'
      },
    },
    qrScanner: createNativeQrScanner(),
    appVersion: {
      installedVersion: async () => (await App.getInfo()).version,
    },
    browser: {
      // The '_system' target hands the address to the device's own browser, outside the app's web
      // view.
      openSystem: (url) => void window.open(url, '_system'),
      // The official plugin (Custom Tabs / SFSafariViewController) takes a bar colour and the
      // presentation only: the address always shows, the close control is the system's own at the
      // top, and on Android back already steps through the tab's pages before closing it.
      openInApp: (url, options) => void Browser.open({ url, toolbarColor: options.toolbarColor, presentationStyle: 'fullscreen' }),
    },
  }
}
