/** Types of appBuild.mjs, for the start command that imports it. */
export const STAMP_FILE: string;
export interface AppStamp {
  version: string | null;
  inputs: string;
}
/**
 * The first reason found wins, in this order: when both the version and the inputs differ the
 * answer is 'version', so 'sources' implies that the versions are equal.
 */
export type AppStaleness = 'missing' | 'unstamped' | 'version' | 'sources';
export function hasAppSources(root: string): boolean;
export function appDistDir(root: string): string;
export function appInputsStamp(root: string, env?: NodeJS.ProcessEnv): AppStamp;
export function appBuildStaleness(root: string, env?: NodeJS.ProcessEnv): AppStaleness | null;
export function buildApp(root: string, env?: NodeJS.ProcessEnv): void;
