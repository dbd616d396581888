// Declares the keep-alive foreground service (modules/keep-alive) with the
// location service type (required from Android 14 on) and its boot receiver,
// copies the service's small notification icon into the app's drawable
// resources, and turns Android's backup off: Auto Backup would copy the
// preferences (name, number, duty details) and ostrel.db (positions) to the
// custodian's cloud account.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const SERVICE_NAME = 'expo.modules.keepalive.KeepAliveService';
const BOOT_RECEIVER = 'expo.modules.keepalive.KeepAliveBootReceiver';
const ICON_SOURCE = 'assets/images/ic_bg_service_small.png';

function withKeepAliveService(config) {
  // Expo's own manifest step writes android:allowBackup from this value.
  config.android = { ...config.android, allowBackup: false };
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:allowBackup'] = 'false';
    application.service = (application.service ?? []).filter((s) => s.$['android:name'] !== SERVICE_NAME);
    application.service.push({
      $: {
        'android:name': SERVICE_NAME,
        'android:foregroundServiceType': 'location',
        'android:exported': 'false',
      },
    });
    // After a boot (or an update of the app) the receiver starts the
    // keep-alive service where Android's rules allow it.
    application.receiver = (application.receiver ?? []).filter((r) => r.$['android:name'] !== BOOT_RECEIVER);
    application.receiver.push({
      $: { 'android:name': BOOT_RECEIVER, 'android:exported': 'true' },
      'intent-filter': [
        {
          action: [
            { $: { 'android:name': 'android.intent.action.BOOT_COMPLETED' } },
            { $: { 'android:name': 'android.intent.action.MY_PACKAGE_REPLACED' } },
          ],
        },
      ],
    });
    // Portrait up and portrait down, as the sensor turns the phone.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    activity.$['android:screenOrientation'] = 'sensorPortrait';
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const drawable = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(drawable, { recursive: true });
      fs.copyFileSync(
        path.join(mod.modRequest.projectRoot, ICON_SOURCE),
        path.join(drawable, 'ic_bg_service_small.png'),
      );
      return mod;
    },
  ]);
  return config;
}

module.exports = withKeepAliveService;
