import { compileBinaryXml } from './binary_xml';
import { buildZip } from './zip';

export interface DemoPackageOptions {
  /** The manifest's "package": the application id the installer checks. */
  readonly packageName: string;
  readonly label: string;
  readonly versionCode: number;
  readonly versionName: string;
}

/**
 * An unsigned Android package with only a compiled manifest and one text asset. It carries no
 * code: the preview verifies it and simulates the installation, it never runs it.
 */
export function buildDemoPackage(options: DemoPackageOptions): Buffer {
  const manifest = compileBinaryXml({
    name: 'manifest',
    androidAttributes: { versionCode: options.versionCode, versionName: options.versionName },
    attributes: { package: options.packageName },
    children: [
      { name: 'uses-sdk', androidAttributes: { minSdkVersion: 21, targetSdkVersion: 34 } },
      { name: 'application', androidAttributes: { label: options.label } },
    ],
  });
  const about = Buffer.from(
    `${options.label} ${options.versionName} (${options.packageName}): a demo package of the ` +
      'desktop preview. It holds no code and is never installed for real.\n',
    'utf8',
  );
  return buildZip([
    { name: 'AndroidManifest.xml', data: manifest },
    { name: 'assets/about.txt', data: about },
  ]);
}
