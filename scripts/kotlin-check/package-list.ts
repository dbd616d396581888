/**
 * ExpoModulesPackageList.kt as Expo's Gradle plugin writes it
 * (expo-autolinking-plugin's GeneratePackagesListTask, package "expo.modules"):
 * the template copied line for line, class names written unescaped, as the
 * plugin writes them. Classes of installed Expo packages get a stub of the
 * kind the list needs, after checking that the package's own Android sources
 * declare that class; the local modules are compiled from their sources.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ResolvedModule {
  packageName: string;
  projects: {
    name: string;
    sourceDir: string;
    modules: { classifier: string; name: string | null }[];
    packages: string[];
    services?: string[];
  }[];
}

export function packageListSource(modules: ResolvedModule[]): string {
  const projects = (filter: (m: ResolvedModule) => boolean) =>
    modules.filter(filter).flatMap((m) => m.projects);
  const packages = projects((m) => m.packageName !== 'expo')
    .flatMap((p) => p.packages.map((it) => `      ${it}()`))
    .join(',\n');
  const moduleEntries = projects(() => true)
    .flatMap((p) =>
      p.modules.map(
        ({ classifier, name }) => `      ${classifier}::class.java to ${name === null ? null : `"${name}"`}`,
      ),
    )
    .join(',\n');
  const services = projects(() => true)
    .flatMap((p) => (p.services ?? []).map((it) => `      ${it}::class.java`))
    .join(',\n');
  return `package expo.modules;

import expo.modules.core.interfaces.Package;
import expo.modules.kotlin.modules.Module;
import expo.modules.kotlin.ModulesProvider;

class ExpoModulesPackageList : ModulesProvider {
  companion object {
    val packagesList: List<Package> = listOf(
${packages}
    )

    val modulesMap: Map<Class<out Module>, String?> = mapOf(
${moduleEntries} 
    )

    @JvmStatic
    fun getPackageList(): List<Package> {
      return packagesList
    }
  }

  override fun getModulesMap(): Map<Class<out Module>, String?> {
    return modulesMap
  }
  
  override fun getServices(): List<Class<out expo.modules.kotlin.services.Service>> {
    return listOf<Class<out expo.modules.kotlin.services.Service>>(
${services}
    )
  }
}
`;
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.(kt|java)$/.test(name) ? [path] : [];
  });
}

/** True when a file in [sourceDir] declares class [classifier] in its package. */
function declares(sourceDir: string, classifier: string): boolean {
  const dot = classifier.lastIndexOf('.');
  const pkg = classifier.slice(0, dot);
  const name = classifier.slice(dot + 1);
  const declaration = new RegExp(`\\b(class|object)\\s+${name}\\b`);
  return sourcesUnder(join(sourceDir, 'src/main')).some((file) => {
    const text = readFileSync(file, 'utf8');
    return (
      new RegExp(`^package\\s+${pkg.replace(/\./g, '\\.')};?\\s*$`, 'm').test(text) && declaration.test(text)
    );
  });
}

const SUPERTYPE = {
  module: {
    base: 'expo.modules.kotlin.modules.Module()',
    body: ' {\n  override fun definition(): expo.modules.kotlin.modules.ModuleDefinitionData = TODO()\n}',
  },
  package: { base: 'expo.modules.core.interfaces.Package', body: '' },
  service: { base: 'expo.modules.kotlin.services.Service', body: '' },
};

/**
 * Writes the package list and the stubs of the installed packages' classes into [target];
 * answers the files to compile. The local modules (outside node_modules) are compiled from modules/.
 */
export function expoModulesPackageList(modules: ResolvedModule[], target: string): { files: string[] } {
  mkdirSync(join(target, 'expo/modules'), { recursive: true });
  mkdirSync(join(target, 'stubs'), { recursive: true });
  const listFile = join(target, 'expo/modules/ExpoModulesPackageList.kt');
  writeFileSync(listFile, packageListSource(modules));
  const files = [listFile];
  const missing: string[] = [];
  for (const project of modules.flatMap((m) => m.projects)) {
    if (!project.sourceDir.includes('/node_modules/')) continue;
    const classes = [
      ...project.modules.map((m) => ['module', m.classifier] as const),
      ...project.packages.map((p) => ['package', p] as const),
      ...(project.services ?? []).map((s) => ['service', s] as const),
    ];
    for (const [kind, classifier] of classes) {
      if (!declares(project.sourceDir, classifier)) {
        missing.push(`${classifier} (${project.name})`);
        continue;
      }
      const dot = classifier.lastIndexOf('.');
      const file = join(target, 'stubs', `${classifier}.kt`);
      const { base, body } = SUPERTYPE[kind];
      writeFileSync(
        file,
        `package ${classifier.slice(0, dot)}\n\nclass ${classifier.slice(dot + 1)} : ${base}${body}\n`,
      );
      files.push(file);
    }
  }
  if (missing.length > 0)
    throw new Error(`autolinking names classes no source declares: ${missing.join(', ')}`);
  return { files };
}
