import { createServer } from 'vite';

const server = await createServer({ server: { port: Number(process.env.PORT ?? 5173), host: true } });
await server.listen();
server.printUrls();
