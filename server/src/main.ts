import { buildApp } from "./app";
import { configFromEnv } from "./config";

const config = configFromEnv();
const app = await buildApp(config);
await app.listen({ host: config.host, port: config.port });
console.log(`LumoDesk server on http://${config.host}:${config.port}`);
