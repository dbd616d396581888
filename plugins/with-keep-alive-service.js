// Declares the keep-alive foreground service (modules/keep-alive) with the
// location service type (required from Android 14 on) and its boot receiver,
// copies the service's small notification icon into the app's drawable
// resources, and keeps the app's data on this phone: Auto Backup would copy
// the preferences (name, number, duty details, the installation id) and
// ostrel.db (positions) to the custodian's cloud account, and from Android 12
// a move to a new phone copies them there, by the data extraction rules and
// whatever allowBackup says. A copied login would make two phones with one
// identifier, and the new one would post the old one's stored reports again.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const SERVICE_NAME = 'expo.modules.keepalive.KeepAliveService';
const BOOT_RECEIVER = 'expo.modules.keepalive.KeepAliveBootReceiver';
const ICON_SOURCE = 'assets/images/ic_bg_service_small.png';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/** Every domain Android's backup and transfer rules know, the device-protected ones included. */
const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** Neither a cloud backup nor a device-to-device transfer takes anything. */
function dataExtractionRulesXml() {
  const excludes = DATA_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
    `  <cloud-backup>\n${excludes}\n  </cloud-backup>\n` +
    `  <device-transfer>\n${excludes}\n  </device-transfer>\n` +
    '</data-extraction-rules>\n'
  );
}

function withKeepAliveService(config) {
  // Expo's own manifest step writes android:allowBackup from this value.
  config.android = { ...config.android, allowBackup: false };
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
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
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      const drawable = path.join(res, 'drawable');
      fs.mkdirSync(drawable, { recursive: true });
      fs.copyFileSync(
        path.join(mod.modRequest.projectRoot, ICON_SOURCE),
        path.join(drawable, 'ic_bg_service_small.png'),
      );
      const xml = path.join(res, 'xml');
      fs.mkdirSync(xml, { recursive: true });
      fs.writeFileSync(path.join(xml, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return mod;
    },
  ]);
  return config;
}

module.exports = withKeepAliveService;
