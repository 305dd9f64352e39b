/**
 * Which Firebase project the catalogue tool talks to: --project, else the projectId of the web
 * app's firebase.config.json (the file the app itself is built with), else none.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function resolveProjectId(given: string | undefined, repoRoot: string): string {
  if (given !== undefined) return given;
  const path = join(repoRoot, 'firebase.config.json');
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new Error(
      'no project: give --project ID, or put firebase.config.json at the repository root',
    );
  }
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    throw new Error('firebase.config.json is not JSON');
  }
  const projectId = (config as { projectId?: unknown } | null)?.projectId;
  if (typeof projectId !== 'string' || projectId === '')
    throw new Error('firebase.config.json has no "projectId" text');
  return projectId;
}
