import { ESLint } from 'eslint';

/**
 * The lint config's layer rule, run on small sources placed (in name only)
 * in the layers of src/: an import from a lower layer to a higher one fails
 * lint, one downward or within a layer passes.
 */
const LAYER_RULE = 'import/no-restricted-paths';
const root = `${__dirname}/../../..`;
// The config is handed over as it stands: Jest cannot run ESLint's own loading of it.
const config = [
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ...require('../../../eslint.config.js'),
  // The loop rule reads the imported files' own imports, which fails under Jest; it is not what is tested here.
  { files: ['src/**'], rules: { 'import/no-cycle': 'off' } },
];

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === LAYER_RULE).map((m) => m.message);
}

describe('layers held by lint', () => {
  it.each([
    ['src/base/fixture.ts', "export { trackingEngine } from '../tracking/engine_host';"],
    ['src/platform/fixture.ts', "export type { TrackingEngine } from '../tracking/tracking_engine';"],
    ['src/platform/simulated/fixture.ts', "export { PhonePanel } from '../../root/panel/PhonePanel';"],
    ['src/database/fixture.ts', "export { CommonMethods } from '../Utils/common_methods';"],
    [
      'src/tracking/fixture.ts',
      "export { DashboardScreenState } from '../Screens/DashboardScreen/DashboardScreenState';",
    ],
    ['src/Screens/fixture.ts', "export { providers } from '../root/provider';"],
  ])('%s may not import upward', async (file, code) => {
    const errors = await layerErrors(file, `${code}\n`);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/layer imports only its own layer and those below it/);
  });

  it.each([
    ['src/tracking/fixture.ts', "export { debugLog } from '../base/log';"],
    ['src/platform/fixture.ts', "export { simulatedNetwork } from './simulated/phone_network';"],
    [
      'src/root/fixture.ts',
      "export { DashboardScreenState } from '../Screens/DashboardScreen/DashboardScreenState';",
    ],
  ])('%s may import downward', async (file, code) => {
    expect(await layerErrors(file, `${code}\n`)).toEqual([]);
  });
});
