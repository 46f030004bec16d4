// Describes the release this build belongs to. The release card shows only
// the three version texts; the paths point into the release's downloads.

export interface ReleaseEdition {
  version: string;
  label: string;
  file?: string;
  checksum?: string;
  source?: string;
  guide?: string;
  liveGuide?: string;
  requirements?: string;
}

export interface ReleaseManifest {
  updated: string;
  android: ReleaseEdition;
  desktop: ReleaseEdition;
  mods: ReleaseEdition;
  workshopGuide: string;
  releaseGuide: string;
  notices: string;
  licenses: string;
}

export const RELEASE_MANIFEST: ReleaseManifest = {
  updated: '2026-12-22',
  android: {
    version: '0.1.0',
    label: 'Corvale for Android 0.1.0 beta',
    file: './downloads/corvale-workshop-0.1.0.apk',
    checksum: './downloads/corvale-workshop-0.1.0.apk.sha256',
    source: './downloads/corvale-workshop-0.1.0-source.zip',
    guide: './downloads/corvale-android-guide.md',
    requirements: 'Android 7.0 or later',
  },
  desktop: {
    version: '0.1.0',
    label: 'Corvale Workshop for desktop browsers 0.1.0 beta',
    guide: './downloads/corvale-workshop-guide.md',
    requirements: 'A current Chromium, Firefox or Safari',
  },
  mods: {
    version: '0.0.0',
    label: 'Corvale in-game mods 0.0.0 preview',
    requirements: 'The Sims 4 on PC or Mac',
  },
  workshopGuide: './downloads/corvale-workshop-guide.md',
  releaseGuide: './downloads/corvale-release-guide.md',
  notices: './downloads/corvale-workshop-notices.md',
  licenses: './downloads/corvale-workshop-licenses.zip',
};

/** "Android app 0.1.0 · Desktop app 0.1.0 · In-game mods 0.0.0" */
export function releaseLine(manifest: ReleaseManifest = RELEASE_MANIFEST): string {
  return [
    `Android app ${manifest.android.version}`,
    `Desktop app ${manifest.desktop.version}`,
    `In-game mods ${manifest.mods.version}`,
  ].join(' · ');
}
