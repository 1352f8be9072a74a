/**
 * The outermost gate: it follows the app configuration live and covers the root page with the
 * maintenance or the forced-update notice while the configuration asks for one.
 */
import handymanIcon from '@material-symbols/svg-400/rounded/handyman.svg';
import systemUpdateIcon from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { appSettings } from '../../app_settings';
import { logPhrase } from '../../../cloud_core/debug_log';
import type { Unsubscribe } from '../../lib/observable';
import { isVersionBelow } from '../../lib/version_compare';
import type { DocumentData } from '../../../cloud_core/cloud_database';
import { followAppConfig } from '../../platform/app_config';
import { platform } from '../../platform/platform';
import { ContentVersion } from '../catalogue';
import { PollService } from '../community';
import { AppColors } from '../../ui/app_colors';
import { FullScreenNotice } from './full_screen_notice';
import { ProgressSpinner } from '../../ui/progress_spinner';

const FALLBACK_OPEN_MS = 6000;
const CONFIG_ERROR = 'AppGate config error: ';

const DEFAULT_MAINTENANCE_MESSAGE = "We're tuning things behind the scenes to make Velmora better. Please check back in a little while.";
const DEFAULT_UPDATE_MESSAGE = 'A new version of Velmora Audio is available with important fixes. Please update to keep listening.';

/** The keys of the configuration this gate decides on, with their defaults applied. */
interface GateFlags {
  readonly maintenanceMode: boolean;
  readonly maintenanceMessage: string;
  readonly forceUpdate: boolean;
  readonly forceUpdateMessage: string;
  readonly minAppVersion: string;
}

const DEFAULT_FLAGS: GateFlags = { maintenanceMode: false, maintenanceMessage: '', forceUpdate: false, forceUpdateMessage: '', minAppVersion: '' };

interface InstalledVersion {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * One key with its default: a missing (or null) key takes it silently, a key of another type
 * takes it with a debug line. Each key stands on its own, so one slip leaves the others in force.
 */
function typedField<T extends boolean | string>(data: DocumentData, key: string, fallback: T): T {
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  if (value === undefined || value === null) return fallback;
  if (typeof value === typeof fallback) return value as T;
  logPhrase(CONFIG_ERROR, `"${key}" must be a ${typeof fallback === 'string' ? 'text' : 'boolean'}`);
  return fallback;
}

function readFlags(data: DocumentData): GateFlags {
  return {
    maintenanceMode: typedField(data, 'maintenanceMode', false),
    maintenanceMessage: typedField(data, 'maintenanceMessage', '').trim(),
    forceUpdate: typedField(data, 'forceUpdate', false),
    forceUpdateMessage: typedField(data, 'forceUpdateMessage', '').trim(),
    minAppVersion: typedField(data, 'minAppVersion', '').trim(),
  };
}

/** The other readers of the configuration fail quietly by contract; a slip of theirs must not hold the gate shut. */
async function passOn(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    logPhrase(CONFIG_ERROR, error);
  }
}

interface ConfigHandlers {
  /** A usable snapshot arrived. */
  onFlags(flags: GateFlags): void;
  /** No answer (timeout, listener error): open with the flags already known. */
  onOpen(): void;
}

/** Starts the configuration listener and the fallback timer; the result stops both. */
function watchConfig({ onFlags, onOpen }: ConfigHandlers): Unsubscribe {
  let active = true;
  // Snapshots are handled one after another, so a slow earlier one cannot overwrite a later one.
  let handled = Promise.resolve();
  const handle = async (data: DocumentData) => {
    await passOn(() => ContentVersion.apply(data.libraryVersion));
    await passOn(() => PollService.instance.applyConfig(data.activePollId, data.activePollUpdatedAt));
    if (active) onFlags(readFlags(data));
  };
  const timer = setTimeout(() => active && onOpen(), FALLBACK_OPEN_MS);
  const unsubscribe = followAppConfig({
    next: (snapshot) => {
      const data = snapshot.data() ?? {};
      handled = handled.then(() => handle(data));
    },
    error: (error) => {
      logPhrase(CONFIG_ERROR, error);
      if (active) onOpen();
    },
  });
  return () => {
    active = false;
    clearTimeout(timer);
    unsubscribe();
  };
}

function loadInstalledVersion(): InstalledVersion {
  try {
    const info = platform('packageInfo');
    return { version: info.version.trim(), buildNumber: info.buildNumber.trim() };
  } catch (error) {
    logPhrase('Could not read app version: ', error);
    return { version: '', buildNumber: '' };
  }
}

/** "v1.4.0 (build 12)", "v1.4.0", or empty when the version is unknown. */
function installedLabel({ version, buildNumber }: InstalledVersion): string {
  if (version === '') return '';
  return buildNumber === '' ? `v${version}` : `v${version} (build ${buildNumber})`;
}

function updateFootnote(installed: InstalledVersion, minAppVersion: string): string | undefined {
  const label = installedLabel(installed);
  if (isVersionBelow(installed.version, minAppVersion)) return `Installed ${label} · Required v${minAppVersion}`;
  return label === '' ? undefined : `Installed ${label}`;
}

/** The Android wrapper's installation package on the download host, which is an app setting. */
function downloadAddress(): string {
  return `https://${appSettings().downloadHost}/app/app-release.apk`;
}

async function openDownload(): Promise<void> {
  const address = downloadAddress();
  try {
    if (!(await platform('urlOpener').open(address))) logPhrase('Could not open download URL: ', `no handler opened ${address}`);
  } catch (error) {
    logPhrase('Could not open download URL: ', error);
  }
}

/**
 * The forced update's two actions. Inside the Android wrapper the store address installs the
 * new version and a recheck reads the configuration again; the installed web app takes its new
 * version from the service worker, and only a reload runs the new code, so both actions do that.
 */
function updateActions(recheck: () => void): { updateNow: () => void; alreadyUpdated: () => void } {
  const updater = platform('appUpdater');
  if (updater.insideAndroidWrapper) return { updateNow: () => void openDownload(), alreadyUpdated: recheck };
  const reload = () => void updater.applyNewVersionAndReload();
  return { updateNow: reload, alreadyUpdated: reload };
}

export interface AppGateProps {
  /** Shown while the configuration asks for neither maintenance nor an update. */
  readonly children: ReactNode;
}

export function AppGate({ children }: AppGateProps) {
  const [installed] = useState(loadInstalledVersion);
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const [flags, setFlags] = useState(DEFAULT_FLAGS);

  useEffect(
    () =>
      watchConfig({
        onFlags: (next) => {
          setFlags(next);
          setLoaded(true);
        },
        onOpen: () => setLoaded(true),
      }),
    [attempt],
  );

  // The flags stay as they were until the new listener answers.
  const recheck = useCallback(() => {
    setLoaded(false);
    setAttempt((count) => count + 1);
  }, []);

  if (!loaded) return <ProgressSpinner fullScreen waitingFor="configuration" />;
  if (flags.maintenanceMode) {
    return (
      <FullScreenNotice
        icon={handymanIcon}
        accentColor={AppColors.amber}
        title="Under Maintenance"
        message={flags.maintenanceMessage || DEFAULT_MAINTENANCE_MESSAGE}
        primary={{ label: 'Check Again', onPress: recheck }}
        footnote="This screen updates automatically."
      />
    );
  }
  if (flags.forceUpdate || isVersionBelow(installed.version, flags.minAppVersion)) {
    const { updateNow, alreadyUpdated } = updateActions(recheck);
    return (
      <FullScreenNotice
        icon={systemUpdateIcon}
        accentColor={AppColors.accentRed}
        title="Update Required"
        message={flags.forceUpdateMessage || DEFAULT_UPDATE_MESSAGE}
        primary={{ label: 'Update Now', onPress: updateNow }}
        secondary={{ label: "I've Already Updated", onPress: alreadyUpdated }}
        footnote={updateFootnote(installed, flags.minAppVersion)}
      />
    );
  }
  return children;
}
