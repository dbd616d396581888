import { requireOptionalNativeModule } from 'expo';

interface InstallSourceNativeModule {
  installingPackageName(): string | null;
}

// Absent on iOS and wherever the app runs without its own native build.
const InstallSource = requireOptionalNativeModule<InstallSourceNativeModule>('InstallSource');

/**
 * The package name of the app that installed this one (a store's package,
 * or a package installer), or undefined where the platform does not say.
 */
export function installingPackageName(): string | undefined {
  try {
    return InstallSource?.installingPackageName() ?? undefined;
  } catch {
    return undefined;
  }
}
