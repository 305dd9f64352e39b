/**
 * Build-time settings (Vite variables, see README). The ad service's game id is a setting,
 * never a constant in the code.
 */
type Env = Readonly<Record<string, unknown>>;

const text = (env: Env, name: string): string => {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
};

/**
 * The Unity Ads game id, or '' when the build has none. Empty is the honest answer: the web
 * stand-in logs the id as missing, and the Android plugin falls back to the build's
 * `unityGameId` or fails with `no_game_id`. A made-up default would hide both.
 */
export function unityGameIdFrom(env: Env): string {
  return text(env, 'VITE_UNITY_GAME_ID');
}

export const UNITY_GAME_ID = unityGameIdFrom(import.meta.env as Env);
