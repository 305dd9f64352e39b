/** The address and port `npm start` gives Vite's dev server, from HOST and PORT. */

export interface DevServerOptions {
  readonly port: number;
  readonly host: string | boolean;
}

export function devServerOptions(env: NodeJS.ProcessEnv = process.env): DevServerOptions {
  return { port: Number(env.PORT ?? 5173), host: true };
}
