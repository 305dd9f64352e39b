/**
 * Build-time settings (Vite variables, see README). The ad service's game id is a setting,
 * never a constant in the code.
 */
const env = import.meta.env as Record<string, unknown>;

const text = (name: string, fallback: string): string => {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
};

export const UNITY_GAME_ID = text('VITE_UNITY_GAME_ID', '0000000');
