import { XML, type AndroidManifest, type ExportedConfig } from 'expo/config-plugins';

// Support for the plugins' tests: a manifest from XML text, and a plugin's manifest step run on it
// as prebuild runs it.

export const parseManifest = async (xml: string) =>
  (await XML.parseXMLAsync(xml)) as unknown as AndroidManifest;

/** Runs the manifest step a plugin registered on `config`, on `manifest`. */
export async function runManifestMod(
  config: ExportedConfig,
  manifest: AndroidManifest,
): Promise<AndroidManifest> {
  const mod = config.mods?.android?.manifest;
  if (!mod) throw new Error('no manifest mod registered');
  const result = await mod({
    ...config,
    modResults: manifest,
    modRequest: {} as never,
    modRawConfig: config,
  });
  return result.modResults as AndroidManifest;
}
