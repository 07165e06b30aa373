import type { Server } from 'node:http';

/** One published build, as written in the releases file. */
export interface ReleaseEntry {
  version_code: number;
  version_name: string;
  changelog?: string | null;
  file_size?: string | null;
  /** Absolute URL, or a path the app joins to its first update base. */
  download_path: string;
  /** Platforms the build is offered on; absent means all. */
  platforms?: string[];
}

export interface ReleasesDocument {
  apps: Record<string, ReleaseEntry[]>;
}

export interface Release {
  readonly versionCode: number;
  readonly versionName: string;
  readonly changelog: string;
  readonly fileSize: string;
  readonly downloadPath: string;
  readonly platforms: readonly string[] | null;
}

export type UpdateAnswer =
  | { has_update: false; latest_version?: string }
  | { has_update: true; latest_version: string; changelog: string; file_size: string; download_url: string };

export interface UpdateServiceOptions {
  port?: number;
  host?: string;
  /** A releases document, or the path of a JSON file holding one. */
  releases?: ReleasesDocument | string;
}

export interface RunningUpdateService {
  readonly server: Server;
  readonly host: string;
  readonly port: number;
  /** e.g. http://127.0.0.1:3000, without a trailing slash. */
  readonly url: string;
  reload(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_PORT: number;
export const DEFAULT_HOST: string;
export const DEFAULT_RELEASES_FILE: string;

export function parseReleases(data: unknown, source?: string): Map<string, Release[]>;
export function loadReleasesFile(file: string): Promise<Map<string, Release[]>>;
export function answerFor(
  releases: readonly Release[],
  versionCode: number,
  platform: string | null,
): UpdateAnswer;
export function startUpdateService(options?: UpdateServiceOptions): Promise<RunningUpdateService>;
export function main(
  argv?: string[],
  env?: Record<string, string | undefined>,
): Promise<RunningUpdateService | null>;
