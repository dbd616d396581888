/**
 * Nothing of the app leaves the phone with a backup or a move to a new
 * phone: the Android project that prebuild generates names data extraction
 * rules whose cloud backup and device transfer both exclude every domain.
 */
import { checkDataExtraction, DATA_DOMAINS, generateManifest } from '../../../scripts/prebuild-check';

/**
 * Every case below starts from this manifest, which passes the naming check; only the first case
 * strips the attribute.
 */
const MANIFEST =
  '<manifest><application android:name=".MainApplication" android:dataExtractionRules="@xml/rules" android:allowBackup="false"></application></manifest>';

function rules(cloud: string[], transfer: string[], extra = ''): string {
  // The excludes are joined by line breaks, which `.` in a pattern does not match. The case that
  // cuts out the device-transfer element with `.*` therefore passes an empty list for it.
  const excludes = (domains: string[]) =>
    domains.map((domain) => `<exclude domain="${domain}" path="." />`).join('\n');
  // `extra` goes into the cloud backup part alone, so an include placed there must fail that check
  // and leave the device transfer one passing.
  return `<data-extraction-rules><cloud-backup>${excludes(cloud)}${extra}</cloud-backup><device-transfer>${excludes(transfer)}</device-transfer></data-extraction-rules>`;
}

/**
 * Returns just the names of the failed checks, in the checker's order. Comparing the whole list
 * also proves that the other checks passed. An undefined `xml` stands for a missing rules file.
 */
const failing = (manifest: string, xml: string | undefined) =>
  checkDataExtraction(manifest, xml)
    .filter((check) => !check.ok)
    .map((check) => check.name);

test('the generated project keeps every domain out of cloud backup and device transfer', () => {
  const generated = generateManifest();
  expect(failing(generated.manifest, generated.dataExtractionRules)).toEqual([]);
  // `[^>]*` keeps the match inside the application tag, so the attribute on another element would
  // not count.
  expect(generated.manifest).toMatch(/<application [^>]*android:allowBackup="false"/);
});

// A single missing domain is enough to fail a part: without device_sharedpref in the transfer
// list, only the device transfer check fails. A missing file fails three checks at once, as
// neither part can then exclude anything.
test.each([
  [
    'no rules named (allowBackup alone)',
    MANIFEST.replace(' android:dataExtractionRules="@xml/rules"', ''),
    rules(DATA_DOMAINS, DATA_DOMAINS),
    ['data extraction rules named by the application'],
  ],
  [
    'rules named but no file',
    MANIFEST,
    undefined,
    [
      'data extraction rules file present',
      'cloud backup excludes every domain',
      'device transfer excludes every domain',
    ],
  ],
  [
    'device transfer left out',
    MANIFEST,
    rules(DATA_DOMAINS, []).replace(/<device-transfer>.*<\/device-transfer>/, ''),
    ['device transfer excludes every domain'],
  ],
  [
    'a device-protected domain transferred',
    MANIFEST,
    rules(
      DATA_DOMAINS,
      DATA_DOMAINS.filter((d) => d !== 'device_sharedpref'),
    ),
    ['device transfer excludes every domain'],
  ],
  [
    'the database backed up',
    MANIFEST,
    rules(
      DATA_DOMAINS.filter((d) => d !== 'database'),
      DATA_DOMAINS,
    ),
    ['cloud backup excludes every domain'],
  ],
  [
    'an include beside the excludes',
    MANIFEST,
    rules(DATA_DOMAINS, DATA_DOMAINS, '<include domain="sharedpref" path="login.xml" />'),
    ['cloud backup excludes every domain'],
  ],
])('refused: %s', (_label, manifest, xml, names) => {
  expect(failing(manifest, xml)).toEqual(names);
});
