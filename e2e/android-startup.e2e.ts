/*
 * Starts the web app as the Android build runs it and follows it from start-up to a photo picked
 * into the create screen. A table of prepared answers stands for the device; asAndroidWebView
 * takes it and gives back the record of the calls the page made. The test first walks the screens,
 * then reads that record for the order of first calls, the option keys passed and the globals
 * present at the time. The bridge and the listeners for unimplemented methods are in place before
 * openHome, so start-up itself is covered.
 */
import sharp from 'sharp';
import { asAndroidWebView, type NativeAnswers } from './support/android-bridge';
import { allowPhotos, openHome, pickedPhotoShown } from './support/home';
import { route } from './support/onboarding';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { test, expect } from './support/test';

// The page is served here rather than by the back-end, so Chromium would count the back-end's
// loopback address as another network and refuse the cloud's WebSocket.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--disable-features=LocalNetworkAccessChecks'],
  },
});

// The Android build's web part, started as a phone starts it: Capacitor's own native bridge
// over a stand-in for the Java side that records each plugin call.

test('the phone build starts, reaches home and picks a photo from the device library', async ({
  page,
  backend,
}) => {
  // Drawn at 600 x 800, the size the asset below declares and the size the create screen must show
  // at the end, so the three have to change together.
  const photo = await sharp({
    create: { width: 600, height: 800, channels: 3, background: '#3a6ee0' },
  })
    .jpeg()
    .toBuffer();
  const jpeg = photo.toString('base64');
  // The id is checked again further down: the request for the original bytes must carry this same
  // one.
  const asset = { id: '1001', type: 'image', width: 600, height: 800, createTime: 1766300000 };
  const ok = { data: {} };
  // Used for both the attribution callback and the direct query, so the two ways of asking agree.
  const attribution = {
    trackerToken: 'abc123',
    trackerName: 'Organic',
    network: 'Organic',
    campaign: '',
    adgroup: '',
    creative: '',
  };
  // Keys are plugin and method joined by a dot, the form in which the recorded calls are named
  // too. A plugin call added to the start-up path may need an entry here.
  const answers: NativeAnswers = {
    'App.getInfo': {
      data: { name: 'Velmora', id: 'quarnel.velmora', build: '1', version: '1.9.0' },
    },
    'App.getLaunchUrl': ok,
    'Network.getStatus': { data: { connected: true, connectionType: 'wifi' } },
    'Device.getInfo': {
      data: {
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        androidSDKVersion: 34,
        manufacturer: 'Google',
        model: 'Pixel 8',
        isVirtual: false,
        webViewVersion: '131.0',
      },
    },
    'Device.getLanguageTag': { data: { value: 'en-US' } },
    'Device.getId': { data: { identifier: 'a1b2c3d4e5f60718' } },
    'VelmoraInstall.getInstallSource': { data: { source: 'play_store' } },
    'VelmoraInstall.getAppSetId': { data: { id: 'app-set-1' } },
    'VelmoraInstall.getBuildSignature': { data: { signature: '3a:5f:77' } },
    'Camera.checkPermissions': { data: { camera: 'granted', photos: 'granted' } },
    'FacebookAppEvents.setUserID': ok,
    'Adjust.getGoogleAdId': { data: 'gaid-1' },
    'FirebaseAnalytics.setEnabled': ok,
    'FirebaseAnalytics.setUserId': ok,
    'FirebaseAnalytics.logEvent': ok,
    'FirebaseAnalytics.getAppInstanceId': { data: { appInstanceId: 'instance-1' } },
    'FirebaseCrashlytics.setEnabled': ok,
    'FirebaseCrashlytics.setUserId': ok,
    'FirebaseCrashlytics.setCustomKey': ok,
    'FirebaseCrashlytics.log': ok,
    'FirebaseCrashlytics.recordException': ok,
    'FirebasePerformance.setEnabled': ok,
    'FirebasePerformance.startTrace': ok,
    'FirebasePerformance.stopTrace': ok,
    'FirebaseMessaging.checkPermissions': { data: { receive: 'granted' } },
    'FirebaseMessaging.requestPermissions': { data: { receive: 'granted' } },
    'FirebaseMessaging.getToken': { data: { token: 'fcm-token-1' } },
    'LocalNotifications.checkPermissions': { data: { display: 'granted' } },
    'Adjust.setAttributionCallback': { data: attribution, keep: true },
    'Adjust.setDeferredDeeplinkCallback': { silent: true },
    'Adjust.getAttribution': { data: attribution },
    'Adjust.getAdid': { data: 'adid-1' },
    'FacebookConnectPlugin.setAdvertiserIDCollectionEnabled': ok,
    'LocalNotifications.checkExactNotificationSetting': { data: { exact_alarm: 'granted' } },
    'FirebaseCrashlytics.didCrashOnPreviousExecution': { data: { crashed: false } },
    'Haptics.impact': ok,
    'AppLauncher.canOpenUrl': { data: { value: false } },
    'VelmoraChannel.appInstalled': { data: { value: false } },
    'PhotoLibrary.getPermissionState': { data: { state: 'authorized' } },
    'PhotoLibrary.requestPermission': { data: { state: 'authorized' } },
    'PhotoLibrary.getAlbums': {
      data: { albums: [{ id: 'all', name: 'Recent', isAll: true, assetCount: 1 }] },
    },
    'PhotoLibrary.getAssets': { data: { assets: [asset] } },
    'PhotoLibrary.getAssetById': { data: { asset } },
    'PhotoLibrary.getThumbnail': { data: { data: jpeg } },
    'PhotoLibrary.getOriginBytes': { data: { data: jpeg } },
    'PhotoLibrary.startChangeNotify': ok,
    'PhotoLibrary.stopChangeNotify': ok,
    'SystemBars.setStatusBarIcons': ok,
    'SystemBars.navigationBarHeight': { data: { value: 48 } },
  };
  // Has to come before openHome: the milestones below include calls made during start-up, which a
  // bridge put in later would not have recorded.
  const native = await asAndroidWebView(page, backend.url, answers);
  // What the phone would show as failed calls: a plugin or method the native side lacks.
  const unimplemented: string[] = [];
  // Keeps the messages about an unimplemented method and drops other console output, so unrelated
  // warnings do not fail the test.
  const note = (text: string) => {
    if (/is not implemented on android/.test(text)) unimplemented.push(text);
  };
  // Such a failure can surface as a logged message or as an uncaught error, so both are watched,
  // from before the first page load.
  page.on('console', (m) => note(m.text()));
  page.on('pageerror', (e) => note(e.message));

  await openHome(page, backend, { show_all_photos_in_suggested_tab: 'true' });
  // The web view lies behind the navigation bar: its area is drawn black, the app above it.
  const inset = page.locator('.vm-inset');
  // The 48 is the height answered for SystemBars.navigationBarHeight above, so this shows that the
  // native value reached the layout.
  await expect(inset).toHaveCSS('height', '48px');
  await expect(inset).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  const app = (await page.locator('.vm-app').boundingBox())!;
  // The app's bottom edge is exactly the inset's top edge: a gap or an overlap of even one pixel
  // fails.
  expect(app.y + app.height).toBe((await inset.boundingBox())!.y);
  await page.getByTestId('scan-plus').click();
  await page.getByTestId('scan-menu-photos').click();
  await expect(route(page)).toHaveAttribute('data-route', '/NewPhotosScreen');
  await allowPhotos(page);
  await page.getByTestId('picker-photo').first().click();
  await expect(route(page)).toHaveAttribute('data-route', '/CreateScreen');
  // Both the thumbnail and the original are answered with the same 600 x 800 picture, so this
  // proves the size shown, not which of the two it came from.
  expect(await pickedPhotoShown(page, 'create-screen')).toEqual([600, 800]);

  // Taken once, after the pick, so the checks below all read one fixed list.
  const calls = await native.calls();
  const names = calls.map((c) => c.call);
  // Gives the earliest call of that name. The inner expectation names the call when there was
  // none, which reads better than a failure on undefined.
  const first = (call: string) => {
    const found = calls.find((c) => c.call === call);
    expect(found, `${call} was called`).toBeDefined();
    return found!;
  };
  // Sorted, so a check depends on which options are passed and not on the order they were written
  // in.
  const keys = (call: string) => Object.keys(first(call).options as object).sort();

  // Start-up, home and the pick, in this order.
  const milestones = [
    'App.addListener',
    'Device.getInfo',
    'VelmoraInstall.getInstallSource',
    'Adjust.initSdk',
    'SecureStorage.internalGetItem',
    'FirebaseAnalytics.setUserId',
    'FirebaseCrashlytics.setUserId',
    'FacebookConnectPlugin.setAdvertiserIDCollectionEnabled',
    'FacebookAppEvents.setUserID',
    'OneSignalPush.init',
    'OneSignalPush.login',
    'PhotoLibrary.getAlbums',
    'PhotoLibrary.getAssets',
    'PhotoLibrary.getThumbnail',
    'PhotoLibrary.getOriginBytes',
  ];
  // Each milestone becomes the index of its first call, and that list must equal its own numeric
  // sort: 0, 4, 9 passes, while 4, 0, 9 would be compared with 0, 4, 9 and fail. Later repeats of
  // a call do not matter, as indexOf finds the first.
  expect(milestones.map((m) => names.indexOf(m))).toEqual(
    milestones.map((m) => names.indexOf(m)).sort((a, b) => a - b),
  );
  // A call that was never made has index -1, which sorts to the front and could pass the order
  // check if it stood first in the list. This check closes that gap and prints the missing names.
  expect(milestones.filter((m) => !names.includes(m))).toEqual([]);

  // The option keys each native side reads.
  expect(keys('FirebaseAnalytics.setUserId')).toEqual(['userId']);
  // The analytics, Facebook and photo library keys are matched as whole lists, so an extra or
  // renamed option fails as well as a lost one.
  expect(keys('FacebookAppEvents.setUserID')).toEqual(['userId']);
  expect(keys('PhotoLibrary.getAssets')).toEqual(['albumId', 'end', 'start']);
  expect(keys('PhotoLibrary.getThumbnail')).toEqual(['height', 'id', 'width']);
  expect(first('PhotoLibrary.getOriginBytes').options).toEqual({ id: asset.id });
  // The options here are an argument array whose first item is JSON text, and that text holds an
  // array again; the configuration is its first element, hence the two [0] steps around the parse.
  const adjustConfig = JSON.parse((first('Adjust.initSdk').options as string[])[0])[0];
  expect(adjustConfig).toMatchObject({ appToken: expect.any(String), environment: 'production' });
  // A plain argument array, as with Adjust, but holding one bare string; a second argument would
  // fail the comparison.
  expect(first('OneSignalPush.init').options).toEqual([expect.any(String)]);
  expect(first('OneSignalPush.login').options).toEqual([expect.any(String)]);
  // Light icons over the splash and onboarding, dark under the app bars from home on.
  const shades = calls
    .filter((c) => c.call === 'SystemBars.setStatusBarIcons')
    .map((c) => c.options);
  // Just the first and the last call are compared, so the number of changes between them may vary.
  expect(shades[0]).toEqual({ dark: false });
  expect(shades.at(-1)).toEqual({ dark: true });

  // The Cordova plugins were on the window before the SDK's first call to them.
  expect(first('Adjust.removeGlobalCallbackParameters').globals.Adjust).toBe(true);
  // The globals were noted with each call, so this looks at the moment of the first OneSignal
  // call. If there were none, the optional chain gives undefined and the check fails.
  expect(calls.find((c) => c.call.startsWith('OneSignalPush.'))?.globals.OneSignal).toBe(true);
  expect(first('FacebookConnectPlugin.setAdvertiserIDCollectionEnabled').globals).toMatchObject({
    facebookConnectPlugin: true,
  });

  // Only AdMost, which has no native side, is missing.
  expect(unimplemented.filter((t) => !t.includes('"Admost"'))).toEqual([]);
});
